import type Database from 'better-sqlite3';
import { compareReadings } from '../../protocol/readings';
import type { GroupCommit } from '../sqlite/group-commit';
import { sqliteDialect } from './trip-dialect';
import {
  APPEND_ENTRY,
  historyItem,
  storeEndSql,
  storeStartsSql,
  tripSql,
  unstoredEnd,
  unstoredEndSql,
  type UnstoredEndRow,
} from './trip-sql';
import type { EndOutcome, HistoryKind, ReadingEntry } from './trip-store';

/** An entry as the write statements bind it: plain data, so that another process may make the write. */
type EntryParams = ReturnType<typeof entryParams>;

/** One write of the trip path, as data: a driver's start or end, or a history entry of a correction. */
export type TripWrite =
  | { readonly kind: 'start' | 'end'; readonly entry: EntryParams }
  | { readonly kind: 'history'; readonly history: HistoryKind; readonly entry: EntryParams };

/** Where the trip path's writes are made: each answered once its commit is on disk. */
export interface TripWriter {
  write(write: TripWrite): Promise<unknown>;
}

const SQL = tripSql(sqliteDialect);

/** SQLite has no exact decimals, so the readings are compared by our own exact comparison. */
const NOT_BELOW = 'reading_not_below';

const END_PARAMETERS = { imei: '@imei', day: '@day', reading: '@reading', user: '@user', at: '@at' };

/** The trip path's write statements on the writing connection, prepared once. */
export class SqliteTripWrites {
  private readonly sql;

  constructor(db: Database.Database) {
    db.function(NOT_BELOW, { deterministic: true }, (reading, start) =>
      compareReadings(String(reading), String(start)) >= 0 ? 1 : 0,
    );
    this.sql = {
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
    };
  }

  /**
   * Makes one write inside the caller's transaction. Writes run one after the other, so a start
   * repeated within one batch finds the first one's row written.
   */
  run(write: TripWrite): EndOutcome | undefined {
    const params = write.entry;
    switch (write.kind) {
      case 'start':
        if (this.sql.storeStart.run(params).changes > 0)
          this.sql.appendEntry.run({ ...params, kind: 'start' });
        return undefined;
      case 'end':
        if (this.sql.storeEnd.run(params).changes > 0) {
          this.sql.appendEntry.run({ ...params, kind: 'end' });
          return 'stored';
        }
        return unstoredEnd(this.sql.unstoredEnd.get(params));
      case 'history':
        this.sql.appendHistory.run({ ...params, kind: write.history });
        this.sql.clearLastEntry.run(params);
        return undefined;
    }
  }
}

/** The writes made on this process's own connection, grouped into shared commits. */
export class GroupedTripWrites implements TripWriter {
  constructor(
    private readonly commits: GroupCommit,
    private readonly writes: SqliteTripWrites,
  ) {}

  write(write: TripWrite): Promise<unknown> {
    return this.commits.submit(() => this.writes.run(write));
  }
}

export function entryParams(entry: ReadingEntry) {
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
