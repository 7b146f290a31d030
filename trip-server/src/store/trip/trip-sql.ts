import type { EndOutcome, HistoryKind, ReadingEntry, StoredReadings } from './trip-store';

/** One comma-free item of a reading's entry history: the value, when, and who sent it. */
export function historyItem(entry: ReadingEntry): string {
  return `${entry.reading} ${entry.at.toISOString()} ${entry.user}`;
}

/** Adds one entry to a record's history; the rows yield (imei, trip_day, kind, item). */
export const APPEND_HISTORY = 'INSERT INTO trip_history (imei, trip_day, kind, item)';

/**
 * A record's history of one kind as the report sends it: its items in the order they were
 * entered, separated by commas; null when there are none. `aggregate` is the dialect's ordered
 * text aggregate of `h.item` with ',' by `h.seq`.
 */
function historyText(kind: HistoryKind, aggregate: string): string {
  return `(SELECT ${aggregate} FROM trip_history h
           WHERE h.imei = t.imei AND h.trip_day = t.trip_day AND h.kind = '${kind}')`;
}

/** How a dialect spells the report's statement: its parameters, text aggregate and order. */
export interface ReportDialect {
  readonly user: string;
  readonly day: string;
  readonly aggregate: string;
  readonly order: string;
  /** A text expression (or null) as JSON text, byte for byte what JSON.stringify gives. */
  readonly json: (expression: string) => string;
  /** The texts of `expression` joined by commas in `order`; null when there are none. */
  readonly joinInOrder: (expression: string) => string;
}

function reportRecords(p: ReportDialect): string {
  return `FROM assignments a JOIN vehicles v ON v.imei = a.imei
         JOIN trips t ON t.imei = a.imei AND t.trip_day = ${p.day}
         WHERE a.user_name = ${p.user}`;
}

/** The day's records of a user's vehicles with their histories, each row named as a `TripRecord`. */
export function reportSql(p: ReportDialect): string {
  return `SELECT t.imei, t.trip_day AS day, t.s_kmr AS "sKmr", t.e_kmr AS "eKmr",
           ${historyText('start', p.aggregate)} AS "sData", ${historyText('end', p.aggregate)} AS "eData",
           v.vehicle_no AS "vehicleNo"
         ${reportRecords(p)} ORDER BY ${p.order}`;
}

/**
 * The same records as the whole JSON text of the report's reply (members in the order the app's
 * report reader lists them; no history is ""), written by the database in one value: far cheaper
 * to hand to JavaScript than seven values a record, and one long text that JavaScript frees at
 * once where a hundred thousand short ones would leave its heap grown.
 */
export function reportJsonSql(p: ReportDialect): string {
  const members: [string, string][] = [
    ['imei', 't.imei'],
    ['date', 't.trip_day'],
    ['s_kmr', 't.s_kmr'],
    ['e_kmr', 't.e_kmr'],
    ['s_data', `coalesce(${historyText('start', p.aggregate)}, '')`],
    ['e_data', historyText('end', p.aggregate)],
    ['vehicle_no', 'v.vehicle_no'],
  ];
  const record = members.map(([name, value], i) => `'${i === 0 ? '{' : ','}"${name}":' || ${p.json(value)}`);
  return `SELECT coalesce('[' || ${p.joinInOrder(`${record.join(' || ')} || '}'`)} || ']', '[]') AS json
         ${reportRecords(p)}`;
}

/**
 * Stores the start readings that `rows` yields (imei, trip_day, s_kmr, s_user, s_at): a new
 * record, or a replaced start. The entry goes to the history apart (APPEND_HISTORY).
 */
export function storeStartsSql(rows: string): string {
  return `INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at)
         ${rows}
         ON CONFLICT (imei, trip_day) DO UPDATE SET
           s_kmr = excluded.s_kmr, s_user = excluded.s_user, s_at = excluded.s_at`;
}

/** How a dialect spells the parameters of an end and the test "the end is not below the start". */
export interface EndParameters {
  readonly imei: string;
  readonly day: string;
  readonly reading: string;
  readonly user: string;
  readonly at: string;
  readonly notBelowStart: string;
}

/**
 * Stores an end only where the record has a start and the end is not below it, so that the rule
 * and the write are one statement; when it changes nothing, `refusedEnd` tells why. The entry
 * goes to the history only when the end is stored.
 */
export function storeEndSql(p: EndParameters): string {
  return `UPDATE trips SET e_kmr = ${p.reading}, e_user = ${p.user}, e_at = ${p.at}
         WHERE imei = ${p.imei} AND trip_day = ${p.day} AND s_kmr IS NOT NULL AND ${p.notBelowStart}`;
}

/** Why an end was not stored, from the record as it stands after the update changed nothing. */
export function refusedEnd(stored: StoredReadings | undefined): EndOutcome {
  return stored?.sKmr == null ? 'no-start' : 'below-start';
}
