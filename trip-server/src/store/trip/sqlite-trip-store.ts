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
import { reportRowsJson, type ReportRow } from './report-rows';
import { SqliteKeptChecks } from './sqlite-kept-checks';
import { sqliteDialect } from './trip-dialect';
import {
  accessOf,
  markAndReadingsOf,
  readingsOf,
  type AccessRow,
  type MarkAndReadingsRow,
  type ReadingsRow,
} from './trip-rows';
import type {
  Access,
  CheckLookUp,
  EndOutcome,
  HistoryKind,
  JsonText,
  MarkAndReadings,
  ReadingEntry,
  RecordedEnd,
  TripRecord,
  TripStore,
  Vehicle,
} from './trip-store';
import {
  APPEND_ENTRY,
  historyItem,
  markAndReadingsSql,
  storeEndSql,
  storeStartsSql,
  tripSql,
  unstoredEnd,
  unstoredEndSql,
  type UnstoredEndRow,
} from './trip-sql';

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

const SQL = tripSql(sqliteDialect);

/** SQLite has no exact decimals, so the readings are compared by our own exact comparison. */
const NOT_BELOW = 'reading_not_below';

/** The trip endpoint's statements on SQLite, prepared once; writes go through the group commit. */
export class SqliteTripStore implements TripStore {
  private readonly writes: GroupCommit;
  private readonly keptChecks: SqliteKeptChecks | undefined;
  private readonly sql;

  constructor({ db, writes, reader }: SqliteDatabase) {
    this.writes = writes;
    if (reader) this.keptChecks = new SqliteKeptChecks(reader);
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
    return markAndReadingsOf(this.sql.markAndReadings.get(imei, day)!);
  }
  // In this process, the two statements cost no more than one.
  async markReadingsAndAccess({ tokenHash, name, imei, day, now }: CheckLookUp) {
    const { mark, readings } = await this.markAndReadings(imei, day);
    return { mark, readings, access: await this.access(tokenHash, name, imei, now) };
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    return this.sql.vehiclesOf.all(name);
  }
  storeStart(entry: ReadingEntry): Promise<void> {
    const params = entryParams(entry);
    // Run one after the other in the group's transaction, so a start repeated within one batch
    // finds the first one's row written.
    return this.writes.submit(() => {
      if (this.sql.storeStart.run(params).changes > 0) this.sql.appendEntry.run({ ...params, kind: 'start' });
    });
  }

  storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const params = entryParams(entry);
    return this.writes.submit((): EndOutcome => {
      if (this.sql.storeEnd.run(params).changes > 0) {
        this.sql.appendEntry.run({ ...params, kind: 'end' });
        return 'stored';
      }
      return unstoredEnd(this.sql.unstoredEnd.get(params));
    });
  }

  appendHistory(kind: HistoryKind, entry: ReadingEntry): Promise<void> {
    const params = { ...entryParams(entry), kind };
    return this.writes.submit(() => {
      this.sql.appendHistory.run(params);
      this.sql.clearLastEntry.run(params);
    });
  }

  async readings(imei: string, day: string) {
    const row = this.sql.readings.get(imei, day);
    return row && readingsOf(row);
  }

  async lastEndBefore(imei: string, day: string) {
    return this.sql.lastEndBefore.get(imei, day);
  }

  async report(name: string, day: string): Promise<TripRecord[]> {
    return this.sql.report.all({ user: name, day });
  }

  async reportJson(name: string, day: string, pageRecords = REPORT_PAGE_RECORDS): Promise<JsonText> {
    const rows = this.sql.reportRows.all({ user: name, day, page: pageRecords });
    if (rows.length > 0 || this.sql.assignedCount.get({ user: name })! <= pageRecords)
      return reportRowsJson(rows);
    // Each page is a statement of its own, so the connection is free for writes between pages.
    const readPage = async (after: ReportPageStart) => {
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
    return reportPieces(readPage, pageRecords);
  }

  async changeMark(): Promise<string> {
    return String(this.sql.changeMark.get()!.n);
  }
}

function prepare(db: Database.Database) {
  return {
    passwordHash: db.prepare<[string], { password_hash: string }>(SQL.passwordHash),
    access: db.prepare<[AccessParams], AccessRow>(SQL.access),
    // One statement, so one read transaction, for the most frequent request.
    markAndReadings: db.prepare<[string, string], MarkAndReadingsRow>(
      markAndReadingsSql({ imei: '?', day: '?' }),
    ),
    vehiclesOf: db.prepare<[string], Vehicle>(SQL.vehiclesOf),
    readings: db.prepare<[string, string], ReadingsRow>(SQL.readings),
    lastEndBefore: db.prepare<[string, string], RecordedEnd>(SQL.lastEndBefore),
    storeStart: db.prepare(
      storeStartsSql(sqliteDialect, "VALUES (@imei, @day, @reading, @user, @at, 'start')"),
    ),
    appendEntry: db.prepare(`${APPEND_ENTRY} VALUES (@imei, @day, @kind, @item, @entered)`),
    appendHistory: db.prepare(SQL.appendHistory),
    clearLastEntry: db.prepare(SQL.clearLastEntry),
    storeEnd: db.prepare(
      storeEndSql(sqliteDialect, { ...END_PARAMETERS, notBelowStart: `${NOT_BELOW}(@reading, s_kmr)` }),
    ),
    unstoredEnd: db.prepare<[EntryParams], UnstoredEndRow>(unstoredEndSql(sqliteDialect, END_PARAMETERS)),
    report: db.prepare<[{ user: string; day: string }], TripRecord>(SQL.report),
    reportRows: db.prepare<[{ user: string; day: string; page: number }], ReportRow>(SQL.reportRows).raw(),
    assignedCount: db.prepare<[{ user: string }], number>(SQL.assignedCount).pluck(),
    reportFirstPage: db.prepare<[ReportPageParams], ReportPageRow>(SQL.reportFirstPage),
    reportPage: db.prepare<[ReportPageParams], ReportPageRow>(SQL.reportPage),
    changeMark: db.prepare<[], { n: number }>(SQL.changeMark),
  };
}

function accessParams(
  tokenHash: string | undefined,
  name: string,
  imei: string | null,
  now: Date,
): AccessParams {
  return { token: tokenHash ?? null, now: now.toISOString(), name, imei };
}

const END_PARAMETERS = { imei: '@imei', day: '@day', reading: '@reading', user: '@user', at: '@at' };

type EntryParams = ReturnType<typeof entryParams>;

function entryParams(entry: ReadingEntry) {
  return {
    imei: entry.imei,
    day: entry.day,
    reading: entry.reading,
    user: entry.user,
    at: entry.at.toISOString(),
    item: historyItem(entry),
    entered: entry.entered ?? null,
  };
}
