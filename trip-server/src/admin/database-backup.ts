import { sqlitePathOf } from '../store/open-stores';
import { backupSqliteFile } from '../store/sqlite/sqlite-backup';
import { AdminError } from './admin-error';

/** Copies the database to a new file. */
export type DatabaseBackup = (file: string) => Promise<void>;

export const POSTGRES_BACKUP_TEXT = 'backup copies a SQLite database; on PostgreSQL use pg_dump (see README)';

/** The `backup` command's copy of the SQLite file a database URL names; none for PostgreSQL. */
export function databaseBackup(databaseUrl: string): DatabaseBackup | undefined {
  const path = sqlitePathOf(databaseUrl);
  if (path === undefined) return undefined;
  return async (file) => {
    try {
      await backupSqliteFile(path, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new AdminError(`${file} exists already; name a new file`);
      }
      throw error;
    }
  };
}
