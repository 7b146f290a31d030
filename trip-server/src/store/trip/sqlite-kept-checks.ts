import type Database from 'better-sqlite3';
import { SharedMarkReads } from '../shared-mark-reads';
import { checkKey, KeptChecks } from './kept-checks';
import { markAndReadingsOf, type MarkAndReadingsRow } from './trip-rows';
import { markAndReadingsSql } from './trip-sql';
import type { MarkAndReadings } from './trip-store';

type VersionedCheckRow = MarkAndReadingsRow & { version: number };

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
  private readonly check: Database.Statement<[string, string], VersionedCheckRow>;

  /** `reader`: a connection that never writes. */
  constructor(reader: Database.Database) {
    const version = reader.prepare<[], number>('PRAGMA data_version').pluck();
    this.versions = new SharedMarkReads(async () => version.get()!);
    this.check = reader.prepare<[string, string], VersionedCheckRow>(
      markAndReadingsSql({
        imei: '?',
        day: '?',
        besides: ['v.data_version AS version'],
        from: 'pragma_data_version() v',
      }),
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
