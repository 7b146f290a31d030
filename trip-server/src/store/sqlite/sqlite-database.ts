import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor } from '../schema/migrations';
import { GroupCommit } from './group-commit';

const MIGRATIONS = migrationsFor('sqlite');

/**
 * One SQLite file in WAL mode with synchronous FULL (a committed write is on disk), shared by the
 * trip and the admin store, with one group commit for the writes of both.
 */
export class SqliteDatabase {
  readonly db: Database.Database;
  readonly writes: GroupCommit;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.writes = new GroupCommit(this.db);
  }

  close(): void {
    this.writes.flush();
    this.db.close();
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    this.db
      .transaction(() => {
        for (let v = version; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${MIGRATIONS.length}`);
      })
      .immediate();
  }
}
