import { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort } from '../../store/sql/sql-port';
import type { VehicleRecords } from './kilometres';

/** The recorded days a range's kilometres are worked out from. */
export class KilometresStore {
  private readonly order: string;

  constructor(private readonly sql: SqlPort) {
    this.order = sql.byteOrder;
  }

  /**
   * Every recorded day of the range, by vehicle (ordered by number and identifier) and day, every
   * vehicle listed (those without a day there may miss days); with a driver, all days of the
   * vehicles that driver entered a reading for in the range, and only those vehicles. Only the
   * vehicles of `scope`.
   */
  async dayRecords(
    from: string,
    to: string,
    only: { imei?: string; driver?: string },
    scope = FleetScope.WHOLE_FLEET,
  ): Promise<VehicleRecords[]> {
    const { imei, driver } = only;
    const inScope = scope.vehicles('depot_id');
    const tripsInScope = scope.vehicleIds('imei');
    const [vehicles, rows] = await Promise.all([
      this.sql.all<{ imei: string; vehicle_no: string }>(
        `SELECT imei, vehicle_no FROM vehicles WHERE 1 = 1${imei === undefined ? '' : ' AND imei = ?'}${inScope.and}
         ORDER BY vehicle_no${this.order}, imei${this.order}`,
        [...(imei === undefined ? [] : [imei]), ...inScope.params],
      ),
      // Ordered in code, not in SQL: grouping by vehicle costs less than sorting in the store,
      // and each vehicle's days mostly come in order already (the store reads them by day).
      this.sql.textRows(
        `SELECT imei, trip_day, s_kmr, e_kmr, s_user, e_user FROM trips
         WHERE trip_day >= ? AND trip_day <= ?${imei === undefined ? '' : ' AND imei = ?'}${
           driver === undefined
             ? ''
             : ` AND imei IN (SELECT imei FROM trips WHERE trip_day >= ? AND trip_day <= ?
                 AND (s_user = ? OR e_user = ?))`
         }${tripsInScope.and}`,
        ['imei', 'trip_day', 's_kmr', 'e_kmr', 's_user', 'e_user'],
        [
          from,
          to,
          ...(imei === undefined ? [] : [imei]),
          ...(driver === undefined ? [] : [from, to, driver, driver]),
          ...tripsInScope.params,
        ],
      ),
    ]);
    // Each vehicle's lists, made on its first day: one look-up per row, no object per day.
    const numbers = new Map(vehicles.map((v) => [v.imei, v.vehicle_no]));
    const byVehicle = new Map<string, VehicleRecords>();
    rows.forEach(([imei, day, start, end, startUser, endUser]) => {
      let records = byVehicle.get(imei ?? '');
      if (!records) {
        const vehicleNo = numbers.get(imei ?? '');
        if (vehicleNo === undefined) return;
        records = { imei: imei!, vehicleNo, day: [], start: [], end: [], startUser: [], endUser: [] };
        byVehicle.set(imei!, records);
      }
      records.day.push(day ?? '');
      records.start.push(start);
      records.end.push(end);
      records.startUser.push(startUser);
      records.endUser.push(endUser);
    });
    return vehicles.flatMap((v) => {
      const records = byVehicle.get(v.imei);
      if (records) return [inDayOrder(records)];
      if (driver !== undefined) return [];
      return [
        { imei: v.imei, vehicleNo: v.vehicle_no, day: [], start: [], end: [], startUser: [], endUser: [] },
      ];
    });
  }

  /** Each vehicle's latest recorded end before `day`, of the vehicles of `scope`. */
  async endsBefore(
    day: string,
    imei: string | undefined,
    scope = FleetScope.WHOLE_FLEET,
  ): Promise<Map<string, string>> {
    const inScope = scope.vehicles('v.depot_id');
    const rows = await this.sql.all<{ imei: string; e_kmr: string | null }>(
      `SELECT v.imei, (SELECT p.e_kmr FROM trips p WHERE p.imei = v.imei AND p.trip_day < ?
         AND p.e_kmr IS NOT NULL ORDER BY p.trip_day DESC LIMIT 1) AS e_kmr
       FROM vehicles v WHERE 1 = 1${imei === undefined ? '' : ' AND v.imei = ?'}${inScope.and}`,
      [day, ...(imei === undefined ? [] : [imei]), ...inScope.params],
    );
    return new Map(rows.flatMap((row) => (row.e_kmr === null ? [] : [[row.imei, row.e_kmr]])));
  }
}

/** A vehicle's days sorted by day, when they did not come in order. */
function inDayOrder(records: VehicleRecords): VehicleRecords {
  const { day } = records;
  if (day.every((d, i) => i === 0 || day[i - 1] < d)) return records;
  const order = day.map((_, i) => i).sort((a, b) => (day[a] < day[b] ? -1 : 1));
  const sorted = <T>(list: readonly T[]) => order.map((i) => list[i]);
  return {
    imei: records.imei,
    vehicleNo: records.vehicleNo,
    day: sorted(day),
    start: sorted(records.start),
    end: sorted(records.end),
    startUser: sorted(records.startUser),
    endUser: sorted(records.endUser),
  };
}
