import type { Storage } from './storage';
import { SqliteStorage } from './sqlite-storage';

/** "postgres://…" or "postgresql://…" for PostgreSQL; "sqlite:PATH" or a plain file path for SQLite. */
export async function openStorage(databaseUrl: string): Promise<Storage> {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    const { PostgresStorage } = await import('./postgres-storage');
    return PostgresStorage.open(databaseUrl);
  }
  const path = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  if (path.length === 0) throw new Error('the database URL names no SQLite file');
  return new SqliteStorage(path);
}
