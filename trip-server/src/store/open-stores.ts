import { FleetRepository } from './fleet/fleet-repository';
import type { AuthStore } from './auth/auth-store';
import type { SqlPort } from './sql/sql-port';
import { SqliteSqlPort } from './sql/sqlite-sql-port';
import { SqlAuthStore } from './auth/sql-auth-store';
import { SqliteDatabase } from './sqlite/sqlite-database';
import { SqliteTripStore } from './trip/sqlite-trip-store';
import type { TripStore } from './trip/trip-store';

/** The trip store on one database connection (SQLite) or pool (PostgreSQL); the fleet's and the auth store on `sql`. */
export interface Stores {
  readonly trip: TripStore;
  /** Users, vehicles and assignments, on `sql`. */
  readonly admin: FleetRepository;
  readonly auth: AuthStore;
  /**
   * The rare writes' own connection (SQLite) or small pool (PostgreSQL), one SQL for both: users,
   * vehicles and assignments, and the office. Apart from the trip path's, so that a month's
   * kilometres or an import never holds a connection that the drivers' actions wait for.
   */
  readonly sql: SqlPort;
  /** Finishes the writes under way, then closes the connection. */
  close(): Promise<void>;
}

/** The SQLite file a database URL names, or undefined for PostgreSQL. */
export function sqlitePathOf(databaseUrl: string): string | undefined {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return undefined;
  const path = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  if (path.length === 0) throw new Error('the database URL names no SQLite file');
  return path;
}

/**
 * "postgres://…" or "postgresql://…" for PostgreSQL; "sqlite:PATH" or a plain file path for SQLite.
 * On PostgreSQL each wait for a connection or an answer ends after `timeoutMs` (default 1.5 s).
 */
export async function openStores(databaseUrl: string, timeoutMs?: number): Promise<Stores> {
  const path = sqlitePathOf(databaseUrl);
  if (path === undefined) return openPostgresStores(databaseUrl, timeoutMs);
  const database = new SqliteDatabase(path);
  // Opened once the tables are migrated.
  const sql = new SqliteSqlPort(path);
  return {
    trip: new SqliteTripStore(database),
    admin: new FleetRepository(sql),
    auth: new SqlAuthStore(sql),
    sql,
    close: async () => {
      await sql.close();
      database.close();
    },
  };
}

// Loaded only when asked for, so that a SQLite server never loads the PostgreSQL client.
async function openPostgresStores(databaseUrl: string, timeoutMs: number | undefined): Promise<Stores> {
  const [{ openPostgresPool }, { PostgresTripStore }, { PostgresSqlPort }] = await Promise.all([
    import('./postgres/postgres-pool'),
    import('./trip/postgres-trip-store'),
    import('./sql/postgres-sql-port'),
  ]);
  const pool = await openPostgresPool(databaseUrl, undefined, timeoutMs);
  const trip = new PostgresTripStore(pool);
  const sql = new PostgresSqlPort(databaseUrl, undefined, timeoutMs);
  return {
    trip,
    admin: new FleetRepository(sql),
    auth: new SqlAuthStore(sql),
    sql,
    close: async () => {
      await trip.drained();
      await sql.close();
      await pool.end();
    },
  };
}
