/*
 * Answers the trip endpoint's reads from prepared statements on the database's own connection and
 * hands its writes, as plain data, to one writer chosen at construction. Reads run synchronously
 * behind async methods; a write's promise settles when that writer answers. Checks take a second
 * path through kept results when the database has a read-only connection. A day's report comes
 * back as one text when the user's vehicles fit a page, else as a generator that runs one
 * statement per page.
 */
import type Database from 'better-sqlite3';
import { writerLink } from '../sqlite/message-link';
import type { SqliteDatabase } from '../sqlite/sqlite-database';
import { WritesOverLink } from '../sqlite/writes-over-link';
import {
  REPORT_PAGE_RECORDS,
  reportPageOf,
  reportPieces,
  type ReportPageRow,
  type ReportPageStart,
} from './report-pages';
import { reportRowsJson, type ReportRow } from './report-rows';
import { SqliteKeptChecks } from './sqlite-kept-checks';
import { writerThreadOf } from './sqlite-writer-thread';
import {
  entryParams,
  GroupedTripWrites,
  SqliteTripWrites,
  type TripWrite,
  type TripWriter,
} from './sqlite-trip-writes';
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
import { markAndReadingsSql, tripSql } from './trip-sql';

/**
 * Bound by name to both page statements. For the first page `afterNo` and `afterImei` are empty
 * strings, which no record sorts before.
 */
interface ReportPageParams {
  user: string;
  day: string;
  page: number;
  afterNo: string;
  afterImei: string;
}

/**
 * A null `token` or `imei` equals no column value in SQL, so the look-up then finds no session or
 * no assignment instead of failing.
 */
interface AccessParams {
  token: string | null;
  now: string;
  name: string;
  imei: string | null;
}

const SQL = tripSql(sqliteDialect);

/**
 * This process's writes made by the writer process, when there is one: one link for the process,
 * as its messages carry numbers of its own (null: there is none).
 */
let writesElsewhere: WritesOverLink<TripWrite> | null | undefined;

/**
 * Undefined means the link was not looked for yet, null that there is none, so `writerLink` is
 * asked once however many stores are made.
 */
function writerProcess(): WritesOverLink<TripWrite> | undefined {
  if (writesElsewhere === undefined) {
    const link = writerLink();
    writesElsewhere = link ? new WritesOverLink<TripWrite>(link) : null;
  }
  return writesElsewhere ?? undefined;
}

/**
 * The trip endpoint's statements on SQLite, prepared once. Writes go to the writer process where
 * one writes for several (main.ts), else to a thread of their own where the program asked for one,
 * else through the group commit of this connection.
 */
export class SqliteTripStore implements TripStore {
  private readonly writer: TripWriter;
  private readonly keptChecks: SqliteKeptChecks | undefined;
  private readonly sql;

  constructor(database: SqliteDatabase) {
    const { db, writes, reader } = database;
    // The order matters: `??` stops at the first writer found, so no thread is started beside a
    // writer process, and the write statements are prepared on `db` only when neither exists.
    this.writer =
      writerProcess() ?? writerThreadOf(database) ?? new GroupedTripWrites(writes, new SqliteTripWrites(db));
    if (reader) this.keptChecks = new SqliteKeptChecks(reader);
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
    // The statement selects scalar subqueries without a FROM, so it gives one row even for an
    // unknown user or token.
    return accessOf(this.sql.access.get(accessParams(tokenHash, name, imei ?? null, now))!);
  }
  async markAndReadings(imei: string, day: string): Promise<MarkAndReadings> {
    if (this.keptChecks) return this.keptChecks.markAndReadings(imei, day);
    // The record is left-joined to a one-row source, so a day without a record still gives a row,
    // with `readings` undefined.
    return markAndReadingsOf(this.sql.markAndReadings.get(imei, day)!);
  }
  // In this process, the two statements cost no more than one.
  async markReadingsAndAccess({ tokenHash, name, imei, day, now }: CheckLookUp) {
    // The mark is read before the access: a change committed in between pairs a newer access with
    // an older mark, not a stale access with a newer mark.
    const { mark, readings } = await this.markAndReadings(imei, day);
    return { mark, readings, access: await this.access(tokenHash, name, imei, now) };
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    return this.sql.vehiclesOf.all(name);
  }
  async storeStart(entry: ReadingEntry): Promise<void> {
    await this.writer.write({ kind: 'start', entry: entryParams(entry) });
  }

  async storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    // The writer answers `unknown` since its kinds differ; for an end, `SqliteTripWrites.run`
    // returns an `EndOutcome`, so a refused end is a result, not an exception.
    return (await this.writer.write({ kind: 'end', entry: entryParams(entry) })) as EndOutcome;
  }

  async appendHistory(kind: HistoryKind, entry: ReadingEntry): Promise<void> {
    // This also clears the record's last entry, so the same start or end sent again afterwards
    // counts as a new entry, not a resend.
    await this.writer.write({ kind: 'history', history: kind, entry: entryParams(entry) });
  }

  async readings(imei: string, day: string) {
    const row = this.sql.readings.get(imei, day);
    // Undefined means no record for the day; a record lacking a reading gives an object with null
    // in its place.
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
    // No rows is ambiguous: with a page of 10,000, a user with 40 vehicles and no records gets
    // "[]" here, while one with 10,001 vehicles gets no rows because of the limit and goes on to
    // pages.
    if (rows.length > 0 || this.sql.assignedCount.get({ user: name })! <= pageRecords)
      return reportRowsJson(rows);
    // Each page is a statement of its own, so the connection is free for writes between pages.
    const readPage = async (after: ReportPageStart) => {
      // The first page compares with >=, later ones with >, so the record a page ended on is not
      // sent twice.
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
    // No page is read until the caller takes the first piece, so a failing read surfaces while
    // iterating, not from this method.
    return reportPieces(readPage, pageRecords);
  }

  async changeMark(): Promise<string> {
    // Text, as `markAndReadingsOf` gives the mark, so that the two can be compared.
    return String(this.sql.changeMark.get()!.n);
  }
}

/**
 * `raw` gives rows as arrays in the column order `ReportRow` names, and `pluck` gives the bare
 * count instead of an object.
 */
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
