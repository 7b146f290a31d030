import type { TripRecord } from './storage';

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

/** Rows of a left join grouped by key, in row order, with the null side dropped. */
export function groupListing<R>(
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
