import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor, refuseNewerSchema } from '../schema/migrations';
import { GroupCommit } from './group-commit';

const MIGRATIONS = migrationsFor('sqlite');

/**
 * One SQLite file in WAL mode with synchronous FULL (a committed write is on disk), shared by the
 * trip and the admin store, with one group commit for the writes of both.
 */
export class SqliteDatabase {
  readonly db: Database.Database;
  readonly writes: GroupCommit;
  /**
   * A second connection on the file that never writes, so that every commit (this process's,
   * another's) is another connection's to it; none for a database in memory, which has no file.
   */
  readonly reader: Database.Database | undefined;
  /** What closes with the file, before it: what writes on it elsewhere. */
  private readonly closers: (() => void)[] = [];

  constructor(readonly path: string) {
    if (path !== ':memory:') createPrivately(path);
    this.db = new Database(path);
    try {
      // Before anything writes: even switching to WAL would change a newer Kalvo's file.
      refuseNewerSchema(this.db.pragma('user_version', { simple: true }) as number, path);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // SQLite's own 2 MB of cached pages, not the driver's 16 MB: a long report would fill them and
    // the process would hold them for good; the file's pages stay in the system's cache anyway.
    this.db.pragma('cache_size = -2000');
    this.migrate();
    this.writes = new GroupCommit(this.db);
    this.reader = path === ':memory:' ? undefined : openReader(path);
  }

  /** `close` runs with the file's closing, before the connections close. */
  onClose(close: () => void): void {
    this.closers.push(close);
  }

  close(): void {
    this.writes.flush();
    for (const close of this.closers) close();
    // First, so that the writing connection is the last one and cleans up the WAL as it closes.
    this.reader?.close();
    this.db.close();
  }

  private migrate(): void {
    this.db
      .transaction(() => {
        // Read under the write lock, so that two processes starting at once migrate only once.
        const version = this.db.pragma('user_version', { simple: true }) as number;
        if (version >= MIGRATIONS.length) return;
        for (let v = version; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${MIGRATIONS.length}`);
      })
      .immediate();
  }
}

/** The read-only connection: it waits for a lock as long as the writer does, and caches as little. */
function openReader(path: string): Database.Database {
  const reader = new Database(path, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  reader.pragma('cache_size = -2000');
  return reader;
}

/**
 * A new database file readable by its owner only, in a new folder that only its owner may enter:
 * it holds password hashes and sessions. SQLite gives its WAL and shared-memory files the
 * database file's permissions. Files and folders that exist keep theirs.
 */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (existsSync(path)) return;
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    // Another process created it in between: it is theirs as it is.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
