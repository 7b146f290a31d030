import type { TripRecord, UserListing, VehicleListing } from './storage';

export interface RecordRow {
  imei: string;
  trip_day: string;
  s_kmr: string | null;
  e_kmr: string | null;
  s_data: string | null;
  e_data: string | null;
  vehicle_no: string;
}

export function recordOf(row: RecordRow): TripRecord {
  return {
    imei: row.imei,
    day: row.trip_day,
    sKmr: row.s_kmr,
    eKmr: row.e_kmr,
    sData: row.s_data,
    eData: row.e_data,
    vehicleNo: row.vehicle_no,
  };
}

/** Users with their vehicles, from users left-joined to assignments in listing order. */
export function userListings(rows: { name: string; imei: string | null }[]): UserListing[] {
  return groupListing(
    rows,
    (row) => row.name,
    (row) => row.imei,
  ).map(([name, vehicles]) => ({ name, vehicles }));
}

/** Vehicles with their users, from vehicles left-joined to assignments in listing order. */
export function vehicleListings(
  rows: { imei: string; vehicle_no: string; user_name: string | null }[],
): VehicleListing[] {
  const numbers = new Map(rows.map((row) => [row.imei, row.vehicle_no]));
  return groupListing(
    rows,
    (row) => row.imei,
    (row) => row.user_name,
  ).map(([imei, users]) => ({ imei, vehicleNo: numbers.get(imei) ?? '', users }));
}

/** Rows of a left join grouped by key, in row order, with the null side dropped. */
function groupListing<R>(
  rows: R[],
  key: (row: R) => string,
  item: (row: R) => string | null,
): [string, string[]][] {
  const groups = new Map<string, string[]>();
  for (const row of rows) {
    const items = groups.get(key(row)) ?? [];
    groups.set(key(row), items);
    const value = item(row);
    if (value !== null) items.push(value);
  }
  return [...groups];
}
