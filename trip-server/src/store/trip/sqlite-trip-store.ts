/*
 * Answers the trip endpoint's questions from one SQLite connection and queues its writes on the
 * shared group commit. The constructor prepares the statements once; reads run them synchronously,
 * while each write is handed over as a job whose promise gives the caller the outcome. Checks go
 * through the kept checks on the second connection where there is one, and otherwise to a prepared
 * statement on the writing connection. The helpers at the end turn arguments into bindable values
 * and rows into the store's types.
 */
import type Database from 'better-sqlite3';
import { compareReadings } from '../../protocol/readings';
import type { GroupCommit } from '../sqlite/group-commit';
import type { SqliteDatabase } from '../sqlite/sqlite-database';
import {
  REPORT_PAGE_RECORDS,
  reportPageOf,
  reportPieces,
  type ReportPageRow,
  type ReportPageStart,
} from './report-pages';
import { markAndReadingsOf, SqliteKeptChecks, type MarkAndReadingsRow } from './sqlite-kept-checks';
import type {
  Access,
  CheckLookUp,
  EndOutcome,
  HistoryKind,
  JsonText,
  MarkAndReadings,
  ReadingEntry,
  TripRecord,
  TripStore,
  Vehicle,
} from './trip-store';
import {
  APPEND_HISTORY,
  historyItem,
  refusedEnd,
  reportJsonSql,
  reportPageSql,
  reportSql,
  storeEndSql,
  storeStartsSql,
  type ReportDialect,
} from './trip-sql';

/**
 * `owner`, `expires` and `last_used` are null together when no unexpired session matches the
 * token. SQLite has no booleans, so `known` and `assigned` come as 0 or 1.
 */
interface AccessRow {
  owner: string | null;
  expires: string | null;
  last_used: number | null;
  known: number;
  assigned: number;
}

interface ReportPageParams {
  user: string;
  day: string;
  page: number;
  afterNo: string;
  afterImei: string;
}

interface AccessParams {
  token: string | null;
  now: string;
  name: string;
  imei: string | null;
}

/**
 * The expiry test compares texts, which orders times correctly only while both sides have the one
 * format that `toISOString` writes. A session expiring exactly at `now` no longer counts.
 * `unixepoch` with 'subsec' gives seconds with a fraction, hence the factor: 12.5 becomes 12500
 * ms.
 */
const ACCESS_COLUMNS = `(SELECT user_name FROM sessions WHERE token_hash = @token AND expires_at > @now) AS owner,
   (SELECT expires_at FROM sessions WHERE token_hash = @token AND expires_at > @now) AS expires,
   (SELECT unixepoch(last_used_at, 'subsec') * 1000 FROM sessions WHERE token_hash = @token AND expires_at > @now)
     AS last_used,
   EXISTS (SELECT 1 FROM users WHERE name = @name) AS known,
   EXISTS (SELECT 1 FROM assignments WHERE user_name = @name AND imei = @imei) AS assigned`;

/** SQLite has no exact decimals, so the readings are compared by our own exact comparison. */
const NOT_BELOW = 'reading_not_below';

/** The trip endpoint's statements on SQLite, prepared once; writes go through the group commit. */
export class SqliteTripStore implements TripStore {
  private readonly writes: GroupCommit;
  /**
   * Undefined for a database in memory, which has no second connection to watch for commits.
   */
  private readonly keptChecks: SqliteKeptChecks | undefined;
  private readonly sql;

  constructor({ db, writes, reader }: SqliteDatabase) {
    this.writes = writes;
    if (reader) this.keptChecks = new SqliteKeptChecks(reader, CHANGE_MARK);
    // Registered before `prepare`, because SQLite looks up a statement's functions while preparing
    // it and the end statement calls this one. The result is 1 or 0 since the driver takes no
    // boolean from a function. Equal readings pass: an end of 100 after a start of 100 gives 1.
    db.function(NOT_BELOW, { deterministic: true }, (reading, start) =>
      compareReadings(String(reading), String(start)) >= 0 ? 1 : 0,
    );
    this.sql = prepare(db);
  }

  async passwordHash(name: string) {
    return this.sql.passwordHash.get(name)?.password_hash;
  }
  async access(
    tokenHash: string | undefined,
    name: string,
    imei: string | undefined,
    now: Date,
  ): Promise<Access> {
    return accessOf(this.sql.access.get(accessParams(tokenHash, name, imei ?? null, now))!);
  }
  async markAndReadings(imei: string, day: string): Promise<MarkAndReadings> {
    if (this.keptChecks) return this.keptChecks.markAndReadings(imei, day);
    // The row is there even without a record: the left join then gives `recorded` 0 and null
    // readings.
    return markAndReadingsOf(this.sql.markAndReadings.get(imei, day)!);
  }
  // In this process, the two statements cost no more than one.
  async markReadingsAndAccess({ tokenHash, name, imei, day, now }: CheckLookUp) {
    // The mark is read before the access, so a commit between the two leaves the access newer than
    // its mark, not older.
    const { mark, readings } = await this.markAndReadings(imei, day);
    return { mark, readings, access: await this.access(tokenHash, name, imei, now) };
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    return this.sql.vehiclesOf.all(name).map((row) => ({ imei: row.imei, vehicleNo: row.vehicle_no }));
  }
  storeStart(entry: ReadingEntry): Promise<void> {
    const params = entryParams(entry);
    // The start and its history entry share one job, so no other job's statements come between
    // them.
    return this.writes.submit(() => {
      this.sql.storeStart.run(params);
      this.sql.appendHistory.run({ ...params, kind: 'start' });
    });
  }

  storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const params = entryParams(entry);
    return this.writes.submit((): EndOutcome => {
      // No changed row means the end was refused. The record is then read in the same job, so the
      // reason given fits the state that refused it; without a record, `refusedEnd` gets
      // undefined.
      if (this.sql.storeEnd.run(params).changes > 0) {
        this.sql.appendHistory.run({ ...params, kind: 'end' });
        return 'stored';
      }
      const stored = this.sql.readings.get(entry.imei, entry.day);
      return refusedEnd(stored && { sKmr: stored.s_kmr, eKmr: stored.e_kmr });
    });
  }

  appendHistory(kind: HistoryKind, entry: ReadingEntry): Promise<void> {
    const params = { ...entryParams(entry), kind };
    return this.writes.submit(() => {
      this.sql.appendHistory.run(params);
    });
  }

  async readings(imei: string, day: string) {
    const row = this.sql.readings.get(imei, day);
    return row && { sKmr: row.s_kmr, eKmr: row.e_kmr };
  }

  async report(name: string, day: string): Promise<TripRecord[]> {
    return this.sql.report.all({ user: name, day });
  }

  async reportJson(name: string, day: string, pageRecords = REPORT_PAGE_RECORDS): Promise<JsonText> {
    const whole = this.sql.reportJson.get({ user: name, day, page: pageRecords });
    if (typeof whole === 'string') return whole;
    // Each page is a statement of its own, so the connection is free for writes between pages.
    const readPage = async (after: ReportPageStart) => {
      // Later pages continue after the last record of the one before. With 25,000 records and
      // pages of 10,000, the reads bring 10,000, 10,000 and 5,000, and the short page ends the
      // report; with exactly 20,000, a third, empty read ends it.
      const statement = after ? this.sql.reportPage : this.sql.reportFirstPage;
      const params = {
        user: name,
        day,
        page: pageRecords,
        afterNo: after?.vehicleNo ?? '',
        afterImei: after?.imei ?? '',
      };
      return reportPageOf(statement.get(params)!);
    };
    // No page has been read yet when this returns: a failing page read surfaces while the caller
    // iterates, and a write between two pages can show in the later one.
    return reportPieces(readPage, pageRecords);
  }

  async changeMark(): Promise<string> {
    // As text, like the mark that `markAndReadings` gives, so that the two can be compared.
    return String(this.sql.changeMark.get()!.n);
  }
}

const CHANGE_MARK = 'SELECT n FROM kalvo_changes';

/**
 * `order`, `reverseOrder` and `joinInOrder` must keep to the same columns, the ones that `afterNo`
 * and `afterImei` continue from; otherwise pages would skip or repeat records.
 */
const REPORT: ReportDialect = {
  user: '@user',
  day: '@day',
  page: '@page',
  afterNo: '@afterNo',
  afterImei: '@afterImei',
  aggregate: "group_concat(h.item, ',' ORDER BY h.seq)",
  order: 'v.vehicle_no, v.imei',
  reverseOrder: 'v.vehicle_no DESC, v.imei DESC',
  // `json_quote` turns NULL into the text null by itself, so it needs no `coalesce`.
  json: (expression) => `json_quote(${expression})`,
  joinInOrder: (expression) => `group_concat(${expression}, ',' ORDER BY v.vehicle_no, v.imei)`,
  // A blob comes back as a Buffer, held outside the JavaScript heap and freed as soon as the
  // page has been sent; a text of that size would stay until the next full collection.
  pageText: (expression) => `CAST(${expression} AS BLOB)`,
};

/**
 * Preparing fails when a table is missing, so the migrations must have run; `SqliteDatabase` runs
 * them in its constructor.
 */
function prepare(db: Database.Database) {
  return {
    passwordHash: db.prepare<[string], { password_hash: string }>(
      'SELECT password_hash FROM users WHERE name = ?',
    ),
    access: db.prepare<[AccessParams], AccessRow>(`SELECT ${ACCESS_COLUMNS}`),
    // One statement, so one read transaction, for the most frequent request.
    markAndReadings: db.prepare<[string, string], MarkAndReadingsRow>(
      `SELECT (${CHANGE_MARK}) AS mark, t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr
       FROM (SELECT 1) LEFT JOIN trips t ON t.imei = ? AND t.trip_day = ?`,
    ),
    vehiclesOf: db.prepare<[string], { imei: string; vehicle_no: string }>(
      `SELECT v.imei, v.vehicle_no FROM assignments a JOIN vehicles v ON v.imei = a.imei
       WHERE a.user_name = ? ORDER BY v.vehicle_no, v.imei`,
    ),
    readings: db.prepare<[string, string], { s_kmr: string | null; e_kmr: string | null }>(
      'SELECT s_kmr, e_kmr FROM trips WHERE imei = ? AND trip_day = ?',
    ),
    storeStart: db.prepare(storeStartsSql('VALUES (@imei, @day, @reading, @user, @at)')),
    appendHistory: db.prepare(`${APPEND_HISTORY} VALUES (@imei, @day, @kind, @item)`),
    storeEnd: db.prepare(
      storeEndSql({
        imei: '@imei',
        day: '@day',
        reading: '@reading',
        user: '@user',
        at: '@at',
        notBelowStart: `${NOT_BELOW}(@reading, s_kmr)`,
      }),
    ),
    report: db.prepare<[{ user: string; day: string }], TripRecord>(reportSql(REPORT)),
    reportJson: db
      .prepare<[{ user: string; day: string; page: number }], string | null>(reportJsonSql(REPORT))
      .pluck(),
    reportFirstPage: db.prepare<[ReportPageParams], ReportPageRow>(reportPageSql(REPORT, true)),
    reportPage: db.prepare<[ReportPageParams], ReportPageRow>(reportPageSql(REPORT, false)),
    changeMark: db.prepare<[], { n: number }>(CHANGE_MARK),
  };
}

/**
 * The driver cannot bind undefined or a Date. A null token or IMEI equals nothing in SQL, so it
 * finds no session or no assignment.
 */
function accessParams(
  tokenHash: string | undefined,
  name: string,
  imei: string | null,
  now: Date,
): AccessParams {
  return { token: tokenHash ?? null, now: now.toISOString(), name, imei };
}

function accessOf(row: AccessRow): Access {
  return {
    sessionOwner: row.owner ?? undefined,
    sessionExpiresAtMs: row.expires === null ? undefined : Date.parse(row.expires),
    sessionLastUsedMs: row.last_used ?? undefined,
    userExists: row.known === 1,
    assigned: row.assigned === 1,
  };
}

/**
 * One object serves several statements: the driver ignores names a statement does not use but
 * throws on a missing one, so history writes must add `kind`.
 */
function entryParams(entry: ReadingEntry) {
  return {
    imei: entry.imei,
    day: entry.day,
    reading: entry.reading,
    user: entry.user,
    at: entry.at.toISOString(),
    item: historyItem(entry),
  };
}
