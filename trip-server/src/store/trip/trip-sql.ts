import type { ReadingEntry, StoredReadings, TripRecord, EndOutcome } from './trip-store';

/** One comma-free item of a reading's entry history: the value, when, and who sent it. */
export function historyItem(entry: ReadingEntry): string {
  return `${entry.reading} ${entry.at.toISOString()} ${entry.user}`;
}

/** The history column with one more item: the item alone when the history is empty. */
export function appendedHistory(column: string, item: string): string {
  return `CASE WHEN ${column} IS NULL OR ${column} = '' THEN ${item} ELSE ${column} || ',' || ${item} END`;
}

/**
 * Stores the start readings that `rows` yields (imei, trip_day, s_kmr, s_user, s_at, s_data, the
 * last holding one history item): a new record, or a replaced start with the item appended.
 */
export function storeStartsSql(rows: string): string {
  return `INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at, s_data)
         ${rows}
         ON CONFLICT (imei, trip_day) DO UPDATE SET
           s_kmr = excluded.s_kmr, s_user = excluded.s_user, s_at = excluded.s_at,
           s_data = ${appendedHistory('trips.s_data', 'excluded.s_data')}`;
}

/** How a dialect spells the parameters of an end and the test "the end is not below the start". */
export interface EndParameters {
  readonly imei: string;
  readonly day: string;
  readonly reading: string;
  readonly user: string;
  readonly at: string;
  readonly item: string;
  readonly notBelowStart: string;
}

/**
 * Stores an end only where the record has a start and the end is not below it, so that the rule
 * and the write are one statement; when it changes nothing, `endOutcome` tells why.
 */
export function storeEndSql(p: EndParameters): string {
  return `UPDATE trips SET e_kmr = ${p.reading}, e_user = ${p.user}, e_at = ${p.at},
           e_data = ${appendedHistory('e_data', p.item)}
         WHERE imei = ${p.imei} AND trip_day = ${p.day} AND s_kmr IS NOT NULL AND ${p.notBelowStart}`;
}

/** Why an end was not stored, from the record as it stands after the update changed nothing. */
export function refusedEnd(stored: StoredReadings | undefined): EndOutcome {
  return stored?.sKmr == null ? 'no-start' : 'below-start';
}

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
