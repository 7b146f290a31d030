import type Database from 'better-sqlite3';
import { MarkedCache } from '../marked-cache';
import type { MarkAndReadings } from './trip-store';

/** A check's row: the change mark and the record's readings, when there is a record. */
export interface MarkAndReadingsRow {
  mark: number;
  recorded: number;
  s_kmr: string | null;
  e_kmr: string | null;
}

export function markAndReadingsOf(row: MarkAndReadingsRow): MarkAndReadings {
  return {
    mark: String(row.mark),
    readings: row.recorded === 1 ? { sKmr: row.s_kmr, eKmr: row.e_kmr } : undefined,
  };
}

/**
 * What checks read, kept while the database file does not change. SQLite's data_version moves
 * with every commit of any other connection, so it is read on a connection that never writes:
 * then it moves with this process's commits too, and with those of another server process, the
 * admin command and the office. A kept check costs one look at that version and reads no table.
 *
 * While commits come between most checks (drivers sending readings in a burst), looking at the
 * version first would mostly be a wasted step: after a look that found nothing kept, the next
 * check reads the version, the change mark and its readings in one statement, and it looks first
 * again once what it read was there already.
 */
export class SqliteKeptChecks {
  private readonly kept = new MarkedCache<MarkAndReadings>();
  private readonly version: Database.Statement<[], number>;
  private readonly check: Database.Statement<[string, string], MarkAndReadingsRow & { version: number }>;
  private lookFirst = true;

  /** `reader`: a connection that never writes; `changeMark`, the statement of the change mark. */
  constructor(reader: Database.Database, changeMark: string) {
    this.version = reader.prepare<[], number>('PRAGMA data_version').pluck();
    this.check = reader.prepare<[string, string], MarkAndReadingsRow & { version: number }>(
      `SELECT v.data_version AS version, (${changeMark}) AS mark, t.imei IS NOT NULL AS recorded,
         t.s_kmr, t.e_kmr
       FROM pragma_data_version() v LEFT JOIN trips t ON t.imei = ? AND t.trip_day = ?`,
    );
  }

  markAndReadings(imei: string, day: string): MarkAndReadings {
    const key = `${imei}\u0000${day}`;
    if (this.lookFirst) {
      const kept = this.kept.get(this.version.get()!, key);
      if (kept) return kept;
    }
    // One statement, so the version, the mark and the readings are of one snapshot.
    const row = this.check.get(imei, day)!;
    // Moves the cache to this version; whether it held the check says if a look first would do.
    this.lookFirst = this.kept.get(row.version, key) !== undefined;
    const read = markAndReadingsOf(row);
    this.kept.putWithMark(row.version, key, read);
    return read;
  }
}
