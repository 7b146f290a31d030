import type { TripDialect } from './trip-dialect';
import type { ReadingsRow } from './trip-rows';
import type { EndOutcome, HistoryKind, ReadingEntry } from './trip-store';

/** One comma-free item of a reading's entry history: the value, when, and who sent it. */
export function historyItem(entry: ReadingEntry): string {
  return `${entry.reading} ${entry.at.toISOString()} ${entry.user}`;
}

/** Adds one entry to a record's history; the rows yield (imei, trip_day, kind, item). */
export const APPEND_HISTORY = 'INSERT INTO trip_history (imei, trip_day, kind, item)';

/** A driver's entry to a record's history; the rows yield (imei, trip_day, kind, item, entered). */
export const APPEND_ENTRY = 'INSERT INTO trip_history (imei, trip_day, kind, item, entered)';

/**
 * How long the same start or end again counts as a resend of the record's last entry: long enough
 * for a phone to retry after a lost answer, short enough that a driver who really enters a
 * reading twice gets two entries.
 */
const RESEND_WINDOW_MINUTES = 15;

/** Where a resend test finds the record's columns and the new entry's values. */
interface ResendParts {
  /** The record's columns, qualified where the statement needs it ("trips.") or bare (""). */
  readonly record: string;
  readonly reading: string;
  readonly user: string;
  /** The new entry's instant, typed as the record's column is. */
  readonly at: string;
}

/**
 * True when an entry of `kind` repeats the record's last entry: the driver's last entry went to
 * that reading (`last_entry`, which any other entry clears), with the same value from the same
 * user, at most RESEND_WINDOW_MINUTES before the new one. Never null, so that NOT of it is true
 * for a record without such an entry.
 */
function resendTest(d: TripDialect, kind: HistoryKind, p: ResendParts): string {
  const column = (name: string) => `${p.record}${kind === 'start' ? 's' : 'e'}_${name}`;
  return `coalesce(${p.record}last_entry = '${kind}' AND ${column('kmr')} = ${p.reading}
           AND ${column('user')} = ${p.user} AND ${column('at')} >= ${d.minutesBefore(p.at, RESEND_WINDOW_MINUTES)},
           false)`;
}

/** How a dialect spells the report's statement: its parameters, text aggregate and order. */
interface ReportDialect {
  readonly user: string;
  readonly day: string;
  /** The most records a report read whole may have, and the records of a page of a longer one. */
  readonly page: string;
  /** A page's records come after this vehicle number and identifier (in report order). */
  readonly afterNo: string;
  readonly afterImei: string;
  /** The report's order: vehicle number, then identifier, both compared byte for byte. */
  readonly order: string;
  /** `order` backwards, for the last record of a page. */
  readonly reverseOrder: string;
  /** A text expression (or null) as JSON text, byte for byte what JSON.stringify gives. */
  readonly json: (expression: string) => string;
  /** The texts of `expression` joined by commas in `order`; null when there are none. */
  readonly joinInOrder: (expression: string) => string;
  /** How a page's joined text comes back: as it is, or as its UTF-8 bytes. */
  readonly pageText: (expression: string) => string;
}

function reportRecords(p: ReportDialect): string {
  return `FROM assignments a JOIN vehicles v ON v.imei = a.imei
         JOIN trips t ON t.imei = a.imei AND t.trip_day = ${p.day}
         WHERE a.user_name = ${p.user}`;
}

/** The day's records of a user's vehicles with their histories, each row named as a `TripRecord`. */
function reportSql(p: ReportDialect): string {
  return `SELECT t.imei, t.trip_day AS day, t.s_kmr AS "sKmr", t.e_kmr AS "eKmr",
           t.s_history AS "sData", t.e_history AS "eData",
           v.vehicle_no AS "vehicleNo"
         ${reportRecords(p)} ORDER BY ${p.order}`;
}

/**
 * A record as the JSON text the report's reply holds (members in the order the app's report
 * reader lists them; no history is "").
 */
function recordJson(p: ReportDialect): string {
  const members: [string, string][] = [
    ['imei', 't.imei'],
    ['date', 't.trip_day'],
    ['s_kmr', 't.s_kmr'],
    ['e_kmr', 't.e_kmr'],
    ['s_data', "coalesce(t.s_history, '')"],
    ['e_data', 't.e_history'],
    ['vehicle_no', 'v.vehicle_no'],
  ];
  const record = members.map(([name, value], i) => `'${i === 0 ? '{' : ','}"${name}":' || ${p.json(value)}`);
  return `${record.join(' || ')} || '}'`;
}

const assignedCount = (p: ReportDialect) => `SELECT count(*) FROM assignments WHERE user_name = ${p.user}`;

/**
 * The report's records as plain rows, in the order of `ReportRow`, for `reportRowsJson` to write
 * as the reply: the histories are kept as the reply sends them, so this is a plain read. No rows
 * when the user has more vehicles than a page (the test is made before any record is read): such
 * a report is read in pages (`reportPageSql`), so that it is never held whole; `assignedCount`
 * then tells it from a report without records.
 */
function reportRowsSql(p: ReportDialect): string {
  return `SELECT t.imei, t.trip_day, t.s_kmr, t.e_kmr, t.s_history, t.e_history, v.vehicle_no
         ${reportRecords(p)} AND (${assignedCount(p)}) <= ${p.page}
         ORDER BY ${p.order}`;
}

/**
 * One page of a long report in one row: up to `page` records after the given vehicle number and
 * identifier (with `first`, at or after them: given empty, from the first record on), as their
 * JSON texts joined in report order (`json`, null for none), their count (`records`) and the last
 * one's number and identifier (`last_no`, `last_imei`), where the next page starts. The page's
 * vehicles are chosen first, walking them in report order from the page's start (SQLite joins in
 * the order of a CROSS JOIN), and written in the order of their identifiers, which is the order
 * of the tables: read in report order, SQLite's 2 MB of cached pages would miss on nearly every
 * record and a page would take three times as long. (A LIMIT keeps SQLite from dropping the
 * inner ORDER BY.)
 */
function reportPageSql(p: ReportDialect, first: boolean): string {
  const last = (column: string) => `(SELECT ${column} FROM chosen v ORDER BY ${p.reverseOrder} LIMIT 1)`;
  return `WITH chosen AS MATERIALIZED (
           SELECT v.imei, v.vehicle_no FROM vehicles v CROSS JOIN assignments a CROSS JOIN trips t
           WHERE a.user_name = ${p.user} AND a.imei = v.imei AND t.imei = v.imei AND t.trip_day = ${p.day}
             AND (${p.order}) ${first ? '>=' : '>'} (${p.afterNo}, ${p.afterImei})
           ORDER BY ${p.order} LIMIT ${p.page})
         SELECT ${p.pageText(`(SELECT ${p.joinInOrder(recordJson(p))}
                 FROM (SELECT imei FROM chosen ORDER BY imei LIMIT ${p.page}) AS page
                   CROSS JOIN vehicles v CROSS JOIN trips t
                 WHERE v.imei = page.imei AND t.imei = page.imei AND t.trip_day = ${p.day})`)} AS json,
           (SELECT count(*) FROM chosen) AS records, ${last('vehicle_no')} AS last_no, ${last('imei')} AS last_imei`;
}

/**
 * Stores the start readings that `rows` yields (imei, trip_day, s_kmr, s_user, s_at, 'start'): a
 * new record, or a replaced start; a resend of the record's last entry leaves the record as it is
 * and is not counted among the changed rows (nor returned). The entry goes to the history apart
 * (APPEND_ENTRY), for the changed rows only. With `listsEntries`, the rows yield the entry's item
 * as well, and the statement adds it to the record's start list itself; its history row is then
 * marked as listed, so that the trigger does not add it again.
 */
export function storeStartsSql(d: TripDialect, rows: string, { listsEntries = false } = {}): string {
  const resend = resendTest(d, 'start', {
    record: 'trips.',
    reading: 'excluded.s_kmr',
    user: 'excluded.s_user',
    at: 'excluded.s_at',
  });
  const list = listsEntries
    ? ", s_history = coalesce(trips.s_history || ',' || excluded.s_history, excluded.s_history)"
    : '';
  return `INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at, last_entry${listsEntries ? ', s_history' : ''})
         ${rows}
         ON CONFLICT (imei, trip_day) DO UPDATE SET
           s_kmr = excluded.s_kmr, s_user = excluded.s_user, s_at = excluded.s_at, last_entry = 'start'${list}
         WHERE NOT ${resend}`;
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
 * Stores an end only where the record has a start and the end is not below it, and the end is no
 * resend, so that the rules and the write are one statement; when it changes nothing,
 * `unstoredEndSql` reads why. The entry goes to the history only when the end is stored.
 */
export function storeEndSql(d: TripDialect, p: EndParameters): string {
  return `UPDATE trips SET e_kmr = ${p.reading}, e_user = ${p.user}, e_at = ${p.at}, last_entry = 'end'
         WHERE imei = ${p.imei} AND trip_day = ${p.day} AND s_kmr IS NOT NULL AND ${p.notBelowStart}
           AND NOT ${resendTest(d, 'end', { record: '', ...p })}`;
}

/** The record's readings and whether the end is a resend, read after the update changed nothing. */
export function unstoredEndSql(d: TripDialect, p: Omit<EndParameters, 'notBelowStart'>): string {
  return `SELECT s_kmr, e_kmr, ${resendTest(d, 'end', { record: '', ...p })} AS resent
         FROM trips WHERE imei = ${p.imei} AND trip_day = ${p.day}`;
}

/** `unstoredEndSql`'s row; SQLite gives the truth as 0 or 1. */
export interface UnstoredEndRow extends ReadingsRow {
  resent: number | boolean;
}

/** What became of an end that the update did not store, from `unstoredEndSql`'s row (none: no record). */
export function unstoredEnd(row: UnstoredEndRow | undefined): EndOutcome {
  if (row?.resent) return 'resent';
  return row?.s_kmr == null ? 'no-start' : 'below-start';
}

/**
 * The tables the access look-up reads. Each counts its changes in kalvo_changes.n (the change
 * mark), so that a look-up kept while the mark stays is never stale; the trigger test holds both
 * stores' triggers and the look-up's own plan to this list.
 */
export const ACCESS_TABLES = ['sessions', 'users', 'assignment_rows', 'shown_imports'] as const;

/** The change mark: counted by triggers on each of ACCESS_TABLES, by any connection. */
const CHANGE_MARK = 'SELECT n FROM kalvo_changes';

type AccessParameters = Record<'token' | 'now' | 'name' | 'imei', string>;

/** Session (within its lifetime), user and assignment in one row, as `accessOf` reads it. */
function accessColumns(d: TripDialect, p: AccessParameters): string {
  const liveSession = `FROM sessions WHERE token_hash = ${p.token} AND expires_at > ${p.now}`;
  return `(SELECT user_name ${liveSession}) AS owner,
   (SELECT expires_at ${liveSession}) AS expires,
   (SELECT ${d.epochMs('last_used_at')} ${liveSession}) AS last_used,
   EXISTS (SELECT 1 FROM users WHERE name = ${p.name}) AS known,
   EXISTS (SELECT 1 FROM assignments WHERE user_name = ${p.name} AND imei = ${p.imei}) AS assigned`;
}

/** Where a check's statement reads the record of `imei` and `day`, and what it reads besides. */
interface CheckParts {
  readonly imei: string;
  readonly day: string;
  /** Columns read besides the mark and the readings, each with its name. */
  readonly besides?: readonly string[];
  /** The one row the record is joined to (left, so a day without a record gives a row too). */
  readonly from?: string;
  /** Where the record is read from, as `t`: the table itself unless a statement reads it its own way. */
  readonly record?: string;
}

/** The change mark and a record's readings in one statement, as `markAndReadingsOf` reads them. */
export function markAndReadingsSql({
  imei,
  day,
  besides = [],
  from = '(SELECT 1) AS one',
  record = 'trips',
}: CheckParts): string {
  const columns = [
    `(${CHANGE_MARK}) AS mark`,
    ...besides,
    't.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr',
  ];
  return `SELECT ${columns.join(', ')}
         FROM ${from} LEFT JOIN ${record} t ON t.imei = ${imei} AND t.trip_day = ${day}`;
}

/** The statements both stores write alike, in a dialect's spelling; each store makes them once. */
export function tripSql(d: TripDialect) {
  const [one] = d.inOrder(1);
  const [imei, day] = d.inOrder(2);
  const access = d.named(['token', 'now', 'name', 'imei']);
  const history = d.named(['imei', 'day', 'kind', 'item']);
  const report = reportDialect(d);
  return {
    passwordHash: `SELECT password_hash FROM users WHERE name = ${one}`,
    /** Parameters token, now, name and imei: by name on SQLite, $1 to $4 on PostgreSQL. */
    access: `SELECT ${accessColumns(d, access)}`,
    /** The columns of `access`, with its parameters, to read along with a check's. */
    accessColumns: accessColumns(d, access),
    /** The user's vehicles in report order, each row a `Vehicle`. */
    vehiclesOf: `SELECT v.imei, v.vehicle_no AS "vehicleNo" FROM assignments a JOIN vehicles v ON v.imei = a.imei
       WHERE a.user_name = ${one} ORDER BY ${report.order}`,
    readings: `SELECT s_kmr, e_kmr FROM trips WHERE imei = ${imei} AND trip_day = ${day}`,
    /** Walks the vehicle's records back from `day` on the primary key; each row a `RecordedEnd`. */
    lastEndBefore: `SELECT trip_day AS day, e_kmr AS "end" FROM trips
       WHERE imei = ${imei} AND trip_day < ${day} AND e_kmr IS NOT NULL ORDER BY trip_day DESC LIMIT 1`,
    /** Parameters imei, day, kind and item. */
    appendHistory: `${APPEND_HISTORY} VALUES (${history.imei}, ${history.day}, ${history.kind}, ${history.item})`,
    /** With `appendHistory` (its imei and day): the driver's next start or end is no resend. */
    clearLastEntry: `UPDATE trips SET last_entry = NULL WHERE imei = ${history.imei} AND trip_day = ${history.day}`,
    report: reportSql(report),
    reportRows: reportRowsSql(report),
    /** The user's count of vehicles (parameter user), where the report's rows are none. */
    assignedCount: assignedCount(report),
    reportFirstPage: reportPageSql(report, true),
    reportPage: reportPageSql(report, false),
    changeMark: CHANGE_MARK,
  };
}

/** The report's spelling in a dialect: parameters user, day, page, afterNo and afterImei. */
function reportDialect(d: TripDialect): ReportDialect {
  const p = d.named(['user', 'day', 'page', 'afterNo', 'afterImei']);
  const order = `v.vehicle_no${d.byteOrder}, v.imei${d.byteOrder}`;
  return {
    ...p,
    order,
    reverseOrder: `v.vehicle_no${d.byteOrder} DESC, v.imei${d.byteOrder} DESC`,
    json: d.json,
    joinInOrder: (expression) => `${d.textAggregate}(${expression}, ',' ORDER BY ${order})`,
    pageText: d.pageText,
  };
}
