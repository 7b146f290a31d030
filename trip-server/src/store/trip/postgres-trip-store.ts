import type pg from 'pg';
import { SharedMarkReads } from '../shared-mark-reads';
import {
  REPORT_PAGE_RECORDS,
  reportPageOf,
  reportPieces,
  type ReportPageRow,
  type ReportPageStart,
} from './report-pages';
import type {
  Access,
  CheckLookUp,
  EndOutcome,
  HistoryKind,
  JsonText,
  MarkAndReadings,
  ReadingEntry,
  StoredReadings,
  TripRecord,
  TripStore,
  Vehicle,
} from './trip-store';
import { checkKey, KeptChecks } from './kept-checks';
import { PostgresStartBatch } from './postgres-start-batch';
import {
  APPEND_HISTORY,
  historyItem,
  refusedEnd,
  reportJsonSql,
  reportPageSql,
  reportSql,
  storeEndSql,
  type ReportDialect,
} from './trip-sql';

const ACCESS_COLUMNS = `(SELECT user_name FROM sessions WHERE token_hash = $1 AND expires_at > $2) AS owner,
   (SELECT expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2) AS expires,
   (SELECT (EXTRACT(EPOCH FROM last_used_at) * 1000)::float8 FROM sessions WHERE token_hash = $1 AND expires_at > $2)
     AS last_used,
   EXISTS (SELECT 1 FROM users WHERE name = $3) AS known,
   EXISTS (SELECT 1 FROM assignments WHERE user_name = $3 AND imei = $4) AS assigned`;

interface MarkAndReadingsRow {
  mark: string;
  snapshot: string;
  recorded: boolean;
  s_kmr: string | null;
  e_kmr: string | null;
}

function markAndReadingsOf(row: MarkAndReadingsRow): MarkAndReadings {
  return { mark: row.mark, readings: row.recorded ? { sKmr: row.s_kmr, eKmr: row.e_kmr } : undefined };
}

interface AccessRow {
  owner: string | null;
  expires: Date | null;
  last_used: number | null;
  known: boolean;
  assigned: boolean;
}

const REPORT: ReportDialect = {
  user: '$1',
  day: '$2',
  page: '$3',
  afterNo: '$4',
  afterImei: '$5',
  aggregate: "string_agg(h.item, ',' ORDER BY h.seq)",
  order: 'v.vehicle_no COLLATE "C", v.imei COLLATE "C"',
  reverseOrder: 'v.vehicle_no COLLATE "C" DESC, v.imei COLLATE "C" DESC',
  json: (expression) => `coalesce(to_json(${expression})::text, 'null')`,
  joinInOrder: (expression) =>
    `string_agg(${expression}, ',' ORDER BY v.vehicle_no COLLATE "C", v.imei COLLATE "C")`,
  pageText: (expression) => expression,
};

const SNAPSHOT = 'pg_current_snapshot()::text';

/**
 * The statements of every request, prepared once per connection by name, so that PostgreSQL
 * does not parse and plan them again each time.
 */
const HOT = {
  access: { name: 'kalvo_access', text: `SELECT ${ACCESS_COLUMNS}` },
  // The change count and the statement's snapshot: rows read under equal snapshots are equal.
  marks: {
    name: 'kalvo_marks',
    text: `SELECT n AS mark, ${SNAPSHOT} AS snapshot FROM kalvo_changes`,
  },
  markAndReadings: {
    name: 'kalvo_mark_and_readings',
    text: `SELECT (SELECT n FROM kalvo_changes) AS mark, ${SNAPSHOT} AS snapshot,
             t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr
           FROM (SELECT 1) AS one LEFT JOIN trips t ON t.imei = $1 AND t.trip_day = $2`,
  },
  // The same two look-ups in one statement: a round trip fewer when the access is not kept.
  markReadingsAndAccess: {
    name: 'kalvo_mark_readings_and_access',
    text: `SELECT (SELECT n FROM kalvo_changes) AS mark, ${SNAPSHOT} AS snapshot,
             t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr,
             ${ACCESS_COLUMNS}
           FROM (SELECT 1) AS one LEFT JOIN trips t ON t.imei = $4 AND t.trip_day = $5`,
  },
  readings: {
    name: 'kalvo_readings',
    text: 'SELECT s_kmr, e_kmr FROM trips WHERE imei = $1 AND trip_day = $2',
  },
  // The end and its history entry in one statement; the entry only when the end is stored.
  storeEnd: {
    name: 'kalvo_store_end',
    text: `WITH stored AS (
             ${storeEndSql({
               imei: '$1',
               day: '$2',
               reading: '$3::text',
               user: '$4',
               at: '$5',
               // Readings are checked to be digits with at most one point, so the numeric casts cannot fail.
               notBelowStart: '$3::text::numeric >= s_kmr::numeric',
             })}
             RETURNING imei, trip_day
           )
           ${APPEND_HISTORY} SELECT imei, trip_day, 'end', $6::text FROM stored`,
  },
  report: { name: 'kalvo_report', text: reportSql(REPORT) },
  reportJson: { name: 'kalvo_report_json', text: reportJsonSql(REPORT) },
  reportFirstPage: { name: 'kalvo_report_first_page', text: reportPageSql(REPORT, true) },
  reportPage: { name: 'kalvo_report_page', text: reportPageSql(REPORT, false) },
  // Counted by triggers on every table that `access` reads.
  changeMark: { name: 'kalvo_change_mark', text: 'SELECT n FROM kalvo_changes' },
} as const;

/**
 * The trip endpoint's statements on PostgreSQL, for several server processes on one database.
 * Every write is one statement, so two processes storing a start for the same vehicle and day
 * end with one consistent record.
 */
export class PostgresTripStore implements TripStore {
  private readonly starts: PostgresStartBatch;
  private readonly marks: SharedMarkReads<DataMarks>;
  /** What checks read (null for no record), kept while the database's snapshot stays. */
  private readonly keptReadings = new KeptChecks<StoredReadings | null>();

  constructor(private readonly pool: pg.Pool) {
    this.starts = new PostgresStartBatch(pool);
    this.marks = new SharedMarkReads(async () => (await this.hot<DataMarks>(HOT.marks, [])).rows[0]);
  }

  private hot<R extends pg.QueryResultRow>(
    statement: { name: string; text: string },
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    return this.pool.query<R>({ ...statement, values });
  }

  async passwordHash(name: string) {
    const { rows } = await this.pool.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE name = $1',
      [name],
    );
    return rows[0]?.password_hash;
  }
  async access(
    tokenHash: string | undefined,
    name: string,
    imei: string | undefined,
    now: Date,
  ): Promise<Access> {
    const { rows } = await this.hot<AccessRow>(HOT.access, [tokenHash ?? null, now, name, imei ?? null]);
    return accessOf(rows[0]);
  }
  /**
   * A kept check costs a share of one read of the marks, shared with the checks of the same turn
   * of the event loop; when looking first does not pay (`KeptChecks`), one statement reads the
   * marks and the readings.
   */
  async markAndReadings(imei: string, day: string): Promise<MarkAndReadings> {
    const key = checkKey(imei, day);
    if (this.keptReadings.lookFirst) {
      const { mark, snapshot } = await this.marks.marks();
      const kept = this.keptReadings.look(snapshot, key);
      if (kept !== undefined) return { mark, readings: kept ?? undefined };
    }
    const { rows } = await this.hot<MarkAndReadingsRow>(HOT.markAndReadings, [imei, day]);
    return this.keptRead(key, rows[0]);
  }
  async markReadingsAndAccess({ tokenHash, name, imei, day, now }: CheckLookUp) {
    const { rows } = await this.hot<MarkAndReadingsRow & AccessRow>(HOT.markReadingsAndAccess, [
      tokenHash ?? null,
      now,
      name,
      imei,
      day,
    ]);
    return { ...this.keptRead(checkKey(imei, day), rows[0]), access: accessOf(rows[0]) };
  }

  /** Keeps what a check read under the snapshot it was read in. */
  private keptRead(key: string, row: MarkAndReadingsRow): MarkAndReadings {
    const read = markAndReadingsOf(row);
    this.keptReadings.keep(row.snapshot, key, read.readings ?? null);
    return read;
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    const { rows } = await this.pool.query<{ imei: string; vehicle_no: string }>(
      `SELECT v.imei, v.vehicle_no FROM assignments a JOIN vehicles v ON v.imei = a.imei
       WHERE a.user_name = $1 ORDER BY v.vehicle_no COLLATE "C", v.imei COLLATE "C"`,
      [name],
    );
    return rows.map((row) => ({ imei: row.imei, vehicleNo: row.vehicle_no }));
  }

  storeStart(entry: ReadingEntry): Promise<void> {
    return this.starts.submit(entry);
  }

  async storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const values = [entry.imei, entry.day, entry.reading, entry.user, entry.at, historyItem(entry)];
    if (((await this.hot(HOT.storeEnd, values)).rowCount ?? 0) > 0) return 'stored';
    return refusedEnd(await this.readings(entry.imei, entry.day));
  }

  async appendHistory(kind: HistoryKind, entry: ReadingEntry): Promise<void> {
    await this.pool.query(`${APPEND_HISTORY} VALUES ($1, $2, $3, $4)`, [
      entry.imei,
      entry.day,
      kind,
      historyItem(entry),
    ]);
  }

  async readings(imei: string, day: string) {
    const { rows } = await this.hot<{ s_kmr: string | null; e_kmr: string | null }>(HOT.readings, [
      imei,
      day,
    ]);
    return rows[0] && { sKmr: rows[0].s_kmr, eKmr: rows[0].e_kmr };
  }

  async report(name: string, day: string): Promise<TripRecord[]> {
    return (await this.hot<TripRecord>(HOT.report, [name, day])).rows;
  }

  async reportJson(name: string, day: string, pageRecords = REPORT_PAGE_RECORDS): Promise<JsonText> {
    const whole = (await this.hot<{ json: string | null }>(HOT.reportJson, [name, day, pageRecords])).rows[0]
      .json;
    if (whole !== null) return whole;
    // Each page is a statement of its own: no connection is held while a slow client reads.
    const readPage = async (after: ReportPageStart) => {
      const statement = after ? HOT.reportPage : HOT.reportFirstPage;
      const values = [name, day, pageRecords, after?.vehicleNo ?? '', after?.imei ?? ''];
      return reportPageOf((await this.hot<ReportPageRow>(statement, values)).rows[0]);
    };
    return reportPieces(readPage, pageRecords);
  }

  // A statement of its own: the shared read waits out the event loop's turn, which would cost a
  // start more than it saves.
  async changeMark(): Promise<string> {
    const { rows } = await this.hot<{ n: string }>(HOT.changeMark, []);
    return rows[0].n;
  }

  /** Resolves once every start submitted so far is stored or refused; the pool may close then. */
  drained(): Promise<void> {
    return this.starts.drained();
  }
}

/** The change count (see `changeMark`) and the snapshot of the statement that read it. */
interface DataMarks {
  mark: string;
  snapshot: string;
}

function accessOf(row: AccessRow): Access {
  return {
    sessionOwner: row.owner ?? undefined,
    sessionExpiresAtMs: row.expires?.getTime(),
    sessionLastUsedMs: row.last_used ?? undefined,
    userExists: row.known,
    assigned: row.assigned,
  };
}
