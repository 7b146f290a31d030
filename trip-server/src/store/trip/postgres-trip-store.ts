import type pg from 'pg';
import { SharedMarkReads } from '../shared-mark-reads';
import {
  REPORT_PAGE_RECORDS,
  reportPageOf,
  reportPieces,
  type ReportPageRow,
  type ReportPageStart,
} from './report-pages';
import { reportRowsJson, type ReportRow } from './report-rows';
import type {
  Access,
  CheckLookUp,
  EndOutcome,
  HistoryKind,
  JsonText,
  MarkAndReadings,
  ReadingEntry,
  RecordedEnd,
  StoredReadings,
  TripRecord,
  TripStore,
  Vehicle,
} from './trip-store';
import { checkKey, KeptChecks } from './kept-checks';
import { PostgresCheckReads, SNAPSHOT, type SnapshotCheckRow } from './postgres-check-reads';
import { PostgresStartBatch } from './postgres-start-batch';
import { postgresDialect } from './trip-dialect';
import { accessOf, markAndReadingsOf, readingsOf, type AccessRow, type ReadingsRow } from './trip-rows';
import {
  APPEND_ENTRY,
  historyItem,
  markAndReadingsSql,
  storeEndSql,
  tripSql,
  unstoredEnd,
  unstoredEndSql,
  type UnstoredEndRow,
} from './trip-sql';

const SQL = tripSql(postgresDialect);

/** An end's parameters as `storeEnd` and `unstoredEnd` take them, $1 to $5. */
const END_PARAMETERS = { imei: '$1', day: '$2', reading: '$3::text', user: '$4', at: '$5::timestamptz' };

/**
 * The statements of every request, prepared once per connection by name, so that PostgreSQL
 * does not parse and plan them again each time.
 */
const HOT = {
  access: { name: 'kalvo_access', text: SQL.access },
  // The change count and the statement's snapshot: rows read under equal snapshots are equal.
  marks: {
    name: 'kalvo_marks',
    text: `SELECT n AS mark, ${SNAPSHOT} AS snapshot FROM kalvo_changes`,
  },
  // The same two look-ups in one statement: a round trip fewer when the access is not kept. The
  // access takes $1 to $4 ($4 the vehicle); the record's day is $5.
  markReadingsAndAccess: {
    name: 'kalvo_mark_readings_and_access',
    text: markAndReadingsSql({
      imei: '$4',
      day: '$5',
      besides: [`${SNAPSHOT} AS snapshot`, SQL.accessColumns],
    }),
  },
  readings: { name: 'kalvo_readings', text: SQL.readings },
  lastEndBefore: { name: 'kalvo_last_end_before', text: SQL.lastEndBefore },
  // The end and its history entry in one statement; the entry only when the end is stored.
  storeEnd: {
    name: 'kalvo_store_end',
    text: `WITH stored AS (
             ${storeEndSql(postgresDialect, {
               ...END_PARAMETERS,
               // Readings are checked to be digits with at most one point, so the numeric casts cannot fail.
               notBelowStart: '$3::text::numeric >= s_kmr::numeric',
             })}
             RETURNING imei, trip_day
           )
           ${APPEND_ENTRY} SELECT imei, trip_day, 'end', $6::text, $7::text FROM stored`,
  },
  unstoredEnd: { name: 'kalvo_unstored_end', text: unstoredEndSql(postgresDialect, END_PARAMETERS) },
  // The entry, and the driver's next start or end is no resend.
  appendHistory: {
    name: 'kalvo_append_history',
    text: `WITH cleared AS (${SQL.clearLastEntry}) ${SQL.appendHistory}`,
  },
  report: { name: 'kalvo_report', text: SQL.report },
  reportRows: { name: 'kalvo_report_rows', text: SQL.reportRows },
  assignedCount: { name: 'kalvo_assigned_count', text: SQL.assignedCount },
  reportFirstPage: { name: 'kalvo_report_first_page', text: SQL.reportFirstPage },
  reportPage: { name: 'kalvo_report_page', text: SQL.reportPage },
  // Counted by triggers on every table that `access` reads.
  changeMark: { name: 'kalvo_change_mark', text: SQL.changeMark },
} as const;

/**
 * The trip endpoint's statements on PostgreSQL, for several server processes on one database.
 * Every write is one statement, so two processes storing a start for the same vehicle and day
 * end with one consistent record.
 */
export class PostgresTripStore implements TripStore {
  private readonly starts: PostgresStartBatch;
  private readonly checks: PostgresCheckReads;
  private readonly marks: SharedMarkReads<DataMarks>;
  /** What checks read (null for no record), kept while the database's snapshot stays. */
  private readonly keptReadings = new KeptChecks<StoredReadings | null>();

  constructor(private readonly pool: pg.Pool) {
    this.starts = new PostgresStartBatch(pool);
    this.checks = new PostgresCheckReads(pool);
    this.marks = new SharedMarkReads(async () => (await this.hot<DataMarks>(HOT.marks, [])).rows[0]);
  }

  private hot<R extends pg.QueryResultRow>(
    statement: { name: string; text: string },
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    return this.pool.query<R>({ ...statement, values });
  }

  async passwordHash(name: string) {
    const { rows } = await this.pool.query<{ password_hash: string }>(SQL.passwordHash, [name]);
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
   * marks and the readings, for all the checks of the turn (`PostgresCheckReads`).
   */
  async markAndReadings(imei: string, day: string): Promise<MarkAndReadings> {
    const key = checkKey(imei, day);
    if (this.keptReadings.lookFirst) {
      const { mark, snapshot } = await this.marks.marks();
      const kept = this.keptReadings.look(snapshot, key);
      if (kept !== undefined) return { mark, readings: kept ?? undefined };
    }
    return this.keptRead(key, await this.checks.read(imei, day));
  }
  async markReadingsAndAccess({ tokenHash, name, imei, day, now }: CheckLookUp) {
    const { rows } = await this.hot<SnapshotCheckRow & AccessRow>(HOT.markReadingsAndAccess, [
      tokenHash ?? null,
      now,
      name,
      imei,
      day,
    ]);
    return { ...this.keptRead(checkKey(imei, day), rows[0]), access: accessOf(rows[0]) };
  }

  /** Keeps what a check read under the snapshot it was read in. */
  private keptRead(key: string, row: SnapshotCheckRow): MarkAndReadings {
    const read = markAndReadingsOf(row);
    this.keptReadings.keep(row.snapshot, key, read.readings ?? null);
    return read;
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    return (await this.pool.query<Vehicle>(SQL.vehiclesOf, [name])).rows;
  }

  async storeStart(entry: ReadingEntry): Promise<void> {
    await this.starts.submit(entry);
  }

  storeStartUnderMark(mark: string, entry: ReadingEntry): Promise<boolean> {
    return this.starts.submit(entry, mark);
  }

  async storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const values = [entry.imei, entry.day, entry.reading, entry.user, entry.at];
    const stored = await this.hot(HOT.storeEnd, [...values, historyItem(entry), entry.entered ?? null]);
    if ((stored.rowCount ?? 0) > 0) return 'stored';
    return unstoredEnd((await this.hot<UnstoredEndRow>(HOT.unstoredEnd, values)).rows[0]);
  }

  async appendHistory(kind: HistoryKind, entry: ReadingEntry): Promise<void> {
    await this.hot(HOT.appendHistory, [entry.imei, entry.day, kind, historyItem(entry)]);
  }

  async readings(imei: string, day: string) {
    const { rows } = await this.hot<ReadingsRow>(HOT.readings, [imei, day]);
    return rows[0] && readingsOf(rows[0]);
  }

  async lastEndBefore(imei: string, day: string): Promise<RecordedEnd | undefined> {
    return (await this.hot<RecordedEnd>(HOT.lastEndBefore, [imei, day])).rows[0];
  }

  async report(name: string, day: string): Promise<TripRecord[]> {
    return (await this.hot<TripRecord>(HOT.report, [name, day])).rows;
  }

  async reportJson(name: string, day: string, pageRecords = REPORT_PAGE_RECORDS): Promise<JsonText> {
    const { rows } = await this.pool.query<ReportRow>({
      ...HOT.reportRows,
      values: [name, day, pageRecords],
      rowMode: 'array',
    });
    if (
      rows.length > 0 ||
      Number((await this.hot<{ count: string }>(HOT.assignedCount, [name])).rows[0].count) <= pageRecords
    )
      return reportRowsJson(rows);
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
