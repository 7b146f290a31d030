import Database from 'better-sqlite3';

/**
 * Whether the database file has changed since an earlier look. SQLite's data_version moves with
 * every commit of any other connection, so it is read on a connection of its own that never
 * writes: then it moves with this process's commits too, and with another server process's, the
 * admin command's and the office's. Each look is a read of the file's change counter, no query.
 */
export class DataVersion {
  private readonly db: Database.Database;
  private readonly version: Database.Statement<[], number>;

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    this.version = this.db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  current(): number {
    return this.version.get()!;
  }

  close(): void {
    this.db.close();
  }
}
