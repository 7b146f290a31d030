import type { VehiclePlan } from '#protocol/office-api';
import type { SqlPort, SqlValue } from '../../store/sql/sql-port';
import { daysBefore, difference } from './kilometres';

/** A vehicle's limit of a day's travel, in km, and where it comes from. */
export interface VehicleLimit {
  readonly km: number;
  readonly from: VehiclePlan['limitFrom'];
}

/** How a limit is worked out from a vehicle's history. */
export interface HistoryRule {
  readonly days: number;
  readonly lookBackDays: number;
  readonly fewestDays: number;
  readonly timesMedian: number;
  readonly floorKm: number;
}

/** The rule of a limit worked out from a vehicle's history (decision record 37). */
export const HISTORY_RULE: HistoryRule = {
  /** The days with travel it weighs: the latest this many … */
  days: 60,
  /** … within this many calendar days before the day asked about. */
  lookBackDays: 90,
  /** Fewer days with travel than this: the fleet's limit. */
  fewestDays: 20,
  /** The limit is this many times the median day … */
  timesMedian: 3,
  /** … never below this many km, and never above the fleet's limit. */
  floorKm: 300,
};

/**
 * The limits of a day's travel of every vehicle (or of the one or the few named) for days from
 * `day` on: the limit a manager set, else one from the vehicle's history before `day`
 * (HISTORY_RULE), else the fleet's. The office's checks and the trip server's own reads take a
 * vehicle's limit here; an unknown vehicle has none in the map.
 */
export async function vehicleLimits(
  on: SqlPort,
  fleetLimitKm: number,
  day: string,
  only?: string | readonly string[],
  rule: HistoryRule = HISTORY_RULE,
): Promise<Map<string, VehicleLimit>> {
  const imeis = typeof only === 'string' ? [only] : only;
  if (imeis?.length === 0) return new Map();
  const among = imeis === undefined ? '' : ` AND imei IN (${imeis.map(() => '?').join(', ')})`;
  const [vehicles, history] = await Promise.all([
    on.all<{ imei: string; limit_km: number | string | null }>(
      `SELECT imei, limit_km FROM vehicles WHERE 1 = 1${among}`,
      imeis ?? [],
    ),
    travelRows(
      on,
      `SELECT imei, trip_day, s_kmr, e_kmr FROM trips
       WHERE trip_day >= ? AND trip_day < ? AND s_kmr IS NOT NULL AND e_kmr IS NOT NULL${among}`,
      [daysBefore(day, rule.lookBackDays), day, ...(imeis ?? [])],
    ),
  ]);
  const set = new Map<string, number>();
  for (const v of vehicles) if (v.limit_km !== null) set.set(v.imei, Number(v.limit_km));
  // The days come in no set order: each vehicle's are sorted, newest first, before the latest are taken.
  const byVehicle = new Map<string, { day: string; travelled: number }[]>();
  history((vehicle, day, start, end) => {
    if (set.has(vehicle)) return;
    const travelled = difference(end, start);
    if (!(travelled > 0)) return;
    let days = byVehicle.get(vehicle);
    if (!days) byVehicle.set(vehicle, (days = []));
    days.push({ day, travelled });
  });
  const travels = new Map<string, number[]>();
  for (const [vehicle, days] of byVehicle) {
    days.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
    travels.set(
      vehicle,
      days.slice(0, rule.days).map((d) => d.travelled),
    );
  }
  return new Map(
    vehicles.map((v) => {
      const own = set.get(v.imei);
      const limit: VehicleLimit =
        own !== undefined
          ? { km: own, from: 'set' }
          : limitFromHistory(travels.get(v.imei) ?? [], fleetLimitKm, rule);
      return [v.imei, limit];
    }),
  );
}

/** The limit the travel of a vehicle's latest days with travel gives. */
export function limitFromHistory(
  travels: readonly number[],
  fleetLimitKm: number,
  rule: HistoryRule = HISTORY_RULE,
): VehicleLimit {
  if (travels.length < rule.fewestDays) return { km: fleetLimitKm, from: 'fleet' };
  const sorted = [...travels].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  const km = Math.min(fleetLimitKm, Math.max(rule.floorKm, Math.round(rule.timesMedian * median)));
  return { km, from: 'history' };
}

type TravelVisit = (imei: string, day: string, start: string, end: string) => void;

/**
 * The rows of `select` (imei, day, start, end) handed to a visit in order, read as one text, which
 * costs a fraction of an object per row (some 90,000 rows for a fleet).
 */
async function travelRows(
  on: SqlPort,
  select: string,
  params: readonly SqlValue[],
): Promise<(visit: TravelVisit) => void> {
  const rows = await on.textRows(select, ['imei', 'trip_day', 's_kmr', 'e_kmr'], params);
  return (visit) => rows.forEach(([imei, day, start, end]) => visit(imei!, day!, start!, end!));
}
