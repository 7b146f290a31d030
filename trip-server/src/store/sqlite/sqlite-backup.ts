import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

const ALL_PAGES = 2 ** 30;

/**
 * A consistent copy of a SQLite file in a new file, also while servers write to it (SQLite's
 * online backup, on a connection of its own). The new file is readable by its owner only, like
 * the database; a file that exists already is refused (EEXIST), never overwritten.
 */
export async function backupSqliteFile(path: string, file: string): Promise<void> {
  closeSync(openSync(file, 'wx', 0o600));
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step, so that writes by the server meanwhile cannot make the copy start over.
    await db.backup(file, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}
