import pg from 'pg';
import { migrationsFor, refuseNewerSchema } from '../schema/migrations';
import { DEFAULT_DATABASE_TIMEOUT_MS, postgresTimeouts } from './database-timeout';
import { inPostgresTransaction } from './postgres-transaction';

const MIGRATIONS = migrationsFor('postgres');

/** Any number that several server processes agree on, to run migrations one at a time. */
const MIGRATION_LOCK = 4_825_061;

/**
 * A pool on the database, migrated to the newest tables; the trip and the admin store share it.
 * Each wait on it is bounded by `timeoutMs`; the migrations, which may wait on another process's
 * or take long on a large table, run first on a connection of their own without that bound.
 */
export async function openPostgresPool(
  connectionString: string,
  poolSize = 16,
  timeoutMs = DEFAULT_DATABASE_TIMEOUT_MS,
): Promise<pg.Pool> {
  const migrating = new pg.Pool({ connectionString, max: 1 });
  try {
    await migrate(migrating);
  } finally {
    await migrating.end();
  }
  const pool = new pg.Pool({ connectionString, max: poolSize, ...postgresTimeouts(timeoutMs) });
  // An idle client losing its connection must not take the process down.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  return pool;
}

async function migrate(pool: pg.Pool): Promise<void> {
  await inPostgresTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS kalvo_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM kalvo_schema');
    const version = rows[0]?.version ?? 0;
    refuseNewerSchema(version, 'the PostgreSQL database');
    for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
    if (rows.length === 0) await client.query('INSERT INTO kalvo_schema VALUES ($1)', [MIGRATIONS.length]);
    else await client.query('UPDATE kalvo_schema SET version = $1', [MIGRATIONS.length]);
  });
}
