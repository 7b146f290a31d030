import type { EndOutcome, HistoryKind, ReadingEntry, StoredReadings, TripRecord } from './trip-store';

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
function historyText(kind: HistoryKind, aggregate: string, record: string): string {
  return `(SELECT ${aggregate} FROM trip_history h
           WHERE h.imei = ${record}.imei AND h.trip_day = ${record}.trip_day AND h.kind = '${kind}')`;
}

/** The order of the report and of the vehicle list: by vehicle number, then identifier. */
export interface ReportOrder {
  /** The dialect's spelling of `column` compared byte by byte. */
  readonly bytewise: (column: string) => string;
  /** A join that keeps the vehicles as the outer loop, so that they are read in index order. */
  readonly outerFirstJoin: string;
}

/**
 * One page of the day's records of a user's vehicles with their histories, in report order:
 * the first `limit` records, or with `after` those that come after the vehicle number and
 * identifier it names. `user`, `day`, the `after` pair and `limit` are the dialect's parameters,
 * `aggregate` its ordered text aggregate. The first page starts from the user's assignments and
 * sorts what it finds, which is cheapest for the few vehicles a driver has; only a report longer
 * than a page reads on, and those pages walk the index on vehicles (vehicle_no, imei) from where
 * the last one ended, so no page sorts the day again.
 */
export function reportPageSql(p: {
  user: string;
  day: string;
  after?: { vehicleNo: string; imei: string };
  limit: string;
  aggregate: string;
  order: ReportOrder;
}): string {
  const number = p.order.bytewise('v.vehicle_no');
  const imei = p.order.bytewise('v.imei');
  const after = p.after ? `AND (${number}, ${imei}) > (${p.after.vehicleNo}, ${p.after.imei})` : '';
  const join = p.after ? p.order.outerFirstJoin : 'JOIN';
  // The histories are read for the page's records only, after the page is chosen.
  return `SELECT r.imei, r.trip_day, r.s_kmr, r.e_kmr,
           ${historyText('start', p.aggregate, 'r')} AS s_data, ${historyText('end', p.aggregate, 'r')} AS e_data,
           r.vehicle_no
         FROM (SELECT t.imei, t.trip_day, t.s_kmr, t.e_kmr, v.vehicle_no
               FROM vehicles v ${join} assignments a ON a.imei = v.imei AND a.user_name = ${p.user}
               ${join} trips t ON t.imei = v.imei AND t.trip_day = ${p.day}
               WHERE 1 = 1 ${after}
               ORDER BY ${number}, ${imei} LIMIT ${p.limit}) r
         ORDER BY ${p.order.bytewise('r.vehicle_no')}, ${p.order.bytewise('r.imei')}`;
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
