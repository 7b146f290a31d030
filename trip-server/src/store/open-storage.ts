/*
 * Picks the storage back end from a database URL and opens it.
 */
import type { Storage } from './storage';
import { SqliteStorage } from './sqlite-storage';

export type DatabaseLocation = { readonly postgresUrl: string } | { readonly sqlitePath: string };

/** "postgres://…" or "postgresql://…" for PostgreSQL; "sqlite:PATH" or a plain file path for SQLite. */
export function databaseLocation(databaseUrl: string): DatabaseLocation {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return { postgresUrl: databaseUrl };
  const path = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  if (path.length === 0) throw new Error('the database URL names no SQLite file');
  return { sqlitePath: path };
}

export async function openStorage(databaseUrl: string): Promise<Storage> {
  const location = databaseLocation(databaseUrl);
  if ('postgresUrl' in location) {
    // Imported here so that choosing SQLite does not load this module.
    const { PostgresStorage } = await import('./postgres-storage');
    return PostgresStorage.open(location.postgresUrl);
  }
  return new SqliteStorage(location.sqlitePath);
}
