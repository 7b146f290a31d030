import type Database from 'better-sqlite3';
import { SharedMarkReads } from '../shared-mark-reads';
import { checkKey, KeptChecks } from './kept-checks';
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
 * admin command and the office. A kept check reads no table, and the checks of one turn of the
 * event loop share one look at that version (`SharedMarkReads`), taken after they all arrived;
 * when looking first does not pay (`KeptChecks`), one statement reads the version, the change
 * mark and the readings.
 */
export class SqliteKeptChecks {
  private readonly kept = new KeptChecks<MarkAndReadings>();
  private readonly versions: SharedMarkReads<number>;
  private readonly check: Database.Statement<[string, string], MarkAndReadingsRow & { version: number }>;

  /** `reader`: a connection that never writes; `changeMark`, the statement of the change mark. */
  constructor(reader: Database.Database, changeMark: string) {
    const version = reader.prepare<[], number>('PRAGMA data_version').pluck();
    this.versions = new SharedMarkReads(async () => version.get()!);
    this.check = reader.prepare<[string, string], MarkAndReadingsRow & { version: number }>(
      `SELECT v.data_version AS version, (${changeMark}) AS mark, t.imei IS NOT NULL AS recorded,
         t.s_kmr, t.e_kmr
       FROM pragma_data_version() v LEFT JOIN trips t ON t.imei = ? AND t.trip_day = ?`,
    );
  }

  async markAndReadings(imei: string, day: string): Promise<MarkAndReadings> {
    const key = checkKey(imei, day);
    if (this.kept.lookFirst) {
      const kept = this.kept.look(await this.versions.marks(), key);
      if (kept) return kept;
    }
    // One statement, so the version, the mark and the readings are of one snapshot.
    const row = this.check.get(imei, day)!;
    const read = markAndReadingsOf(row);
    this.kept.keep(row.version, key, read);
    return read;
  }
}
