/*
 * Implements the storage interface on a PostgreSQL connection pool: access checks, trip readings,
 * reports and the administration of users, vehicles and assignments. `open` is the way in; it
 * brings the schema up to date before it hands out an instance. The frequent request queries go
 * through `hot` as named prepared statements, the others through small helpers that return rows or
 * whether a row changed. Starts of trips go to a separate batch on the same pool, which is why
 * `close` drains that batch before ending the pool.
 */
import pg from 'pg';
import {
  AdminError,
  type Access,
  historyItem,
  type EndOutcome,
  type ReadingEntry,
  type Storage,
  type StoredReadings,
  type TripRecord,
  type UserListing,
  type UserRole,
  type Vehicle,
  type VehicleListing,
} from './storage';
import { recordOf, userListings, vehicleListings, type RecordRow } from './rows';
import { PostgresStartBatch } from './postgres-start-batch';
import { firstSchema } from './schema';
import { officeSchema } from '../office/office-schema';

const TIME_TYPES = { stamp: 'TIMESTAMPTZ', createdStamp: 'TIMESTAMPTZ NOT NULL DEFAULT now()' };
/**
 * The position is the schema version: entry v takes a database from version v to v + 1. A database
 * that has passed an entry does not run it again, so changes to the schema go in as new entries at
 * the end.
 */
const MIGRATIONS: readonly string[] = [
  firstSchema(TIME_TYPES),
  officeSchema(TIME_TYPES, 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY'),
];

/**
 * Both access statements share these columns, so $1 to $4 must stay token hash, time, user name
 * and IMEI. A null token or IMEI equals nothing in SQL, which makes `owner` null or `assigned`
 * false without a separate query.
 */
const ACCESS_COLUMNS = `(SELECT user_name FROM sessions WHERE token_hash = $1 AND expires_at > $2) AS owner,
   EXISTS (SELECT 1 FROM users WHERE name = $3) AS known,
   EXISTS (SELECT 1 FROM assignments WHERE user_name = $3 AND imei = $4) AS assigned`;

/**
 * `owner` is null when the token matches no session that is still unexpired; the two EXISTS
 * columns are never null.
 */
interface AccessRow {
  owner: string | null;
  known: boolean;
  assigned: boolean;
}

/**
 * The statements of every request, prepared once per connection by name, so that PostgreSQL
 * does not parse and plan them again each time.
 */
const HOT = {
  access: { name: 'kalvo_access', text: `SELECT ${ACCESS_COLUMNS}` },
  accessAndReadings: {
    name: 'kalvo_access_and_readings',
    text: `SELECT ${ACCESS_COLUMNS}, t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr
           FROM (SELECT 1) AS one LEFT JOIN trips t ON t.imei = $4 AND t.trip_day = $5`,
  },
  readings: {
    name: 'kalvo_readings',
    text: 'SELECT s_kmr, e_kmr FROM trips WHERE imei = $1 AND trip_day = $2',
  },
  // Readings are checked to be digits with at most one point, so the numeric casts cannot fail.
  storeEnd: {
    name: 'kalvo_store_end',
    text: `UPDATE trips SET e_kmr = $3::text, e_user = $4, e_at = $5,
             e_data = CASE WHEN e_data IS NULL OR e_data = '' THEN $6::text ELSE e_data || ',' || $6::text END
           WHERE imei = $1 AND trip_day = $2 AND s_kmr IS NOT NULL AND $3::text::numeric >= s_kmr::numeric`,
  },
} as const;

/** Any number that several server processes agree on, to run migrations one at a time. */
const MIGRATION_LOCK = 4_825_061;

/**
 * PostgreSQL for several server processes on one database. Every write is one statement, so two
 * processes storing a start for the same vehicle and day end with one consistent record.
 */
export class PostgresStorage implements Storage {
  private readonly starts: PostgresStartBatch;

  /**
   * Private because an instance made directly would skip the migrations that `open` runs.
   */
  private constructor(private readonly pool: pg.Pool) {
    this.starts = new PostgresStartBatch(pool);
  }

  static async open(connectionString: string, poolSize = 16): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString, max: poolSize });
    // An idle client losing its connection must not take the process down.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    const storage = new PostgresStorage(pool);
    try {
      await storage.migrate();
    } catch (error) {
      // Without this, a failed migration would leave the pool's connections open with nobody
      // holding the pool.
      await pool.end();
      throw error;
    }
    return storage;
  }

  /**
   * Runs the outstanding migrations and records the new version in one transaction. PostgreSQL
   * rolls back table changes too, so a failure leaves both the schema and its version as they
   * were.
   */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Taken before the version is read: a second process waits here until the first commits,
      // then reads the version it wrote and finds nothing left to run. The lock goes with the end
      // of the transaction, so no unlock is needed.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS kalvo_schema (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM kalvo_schema');
      const version = rows[0]?.version ?? 0;
      // With two migrations, a new database has no version row, starts at 0 and runs both; one at
      // version 1 runs only the entry at index 1.
      for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
      if (rows.length === 0) await client.query('INSERT INTO kalvo_schema VALUES ($1)', [MIGRATIONS.length]);
      else await client.query('UPDATE kalvo_schema SET version = $1', [MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R[]> {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  /**
   * The client prepares a named statement on first use per connection and reuses it by name, so a
   * name must not be given two different texts.
   */
  private async hot<R extends pg.QueryResultRow>(
    statement: { name: string; text: string },
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    return this.pool.query<R>({ ...statement, values });
  }

  /**
   * Tells whether the statement touched at least one row, which the callers use to report an
   * unknown name or a duplicate.
   */
  private async changes(sql: string, params: unknown[]): Promise<boolean> {
    return ((await this.pool.query(sql, params)).rowCount ?? 0) > 0;
  }

  async passwordHash(name: string) {
    const rows = await this.rows<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE name = $1',
      [name],
    );
    return rows[0]?.password_hash;
  }
  private async userExists(name: string) {
    return (await this.rows('SELECT 1 FROM users WHERE name = $1', [name])).length > 0;
  }
  async access(
    tokenHash: string | undefined,
    name: string,
    imei: string | undefined,
    now: Date,
  ): Promise<Access> {
    const { rows } = await this.hot<AccessRow>(HOT.access, [tokenHash ?? null, now, name, imei ?? null]);
    return accessOf(rows[0]);
  }
  /**
   * Answers the access check and the day's readings in one round trip. The statement joins from a
   * one-row table, so a row comes back even when there is no trip; `recorded` then tells a missing
   * trip from one whose readings are still null.
   */
  async accessAndReadings(tokenHash: string | undefined, name: string, imei: string, day: string, now: Date) {
    const { rows } = await this.hot<
      AccessRow & { recorded: boolean; s_kmr: string | null; e_kmr: string | null }
    >(HOT.accessAndReadings, [tokenHash ?? null, now, name, imei, day]);
    const row = rows[0];
    return {
      access: accessOf(row),
      readings: row.recorded ? { sKmr: row.s_kmr, eKmr: row.e_kmr } : undefined,
    };
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    const rows = await this.rows<{ imei: string; vehicle_no: string }>(
      `SELECT v.imei, v.vehicle_no FROM assignments a JOIN vehicles v ON v.imei = a.imei
       WHERE a.user_name = $1 ORDER BY v.vehicle_no COLLATE "C", v.imei COLLATE "C"`,
      [name],
    );
    return rows.map((row) => ({ imei: row.imei, vehicleNo: row.vehicle_no }));
  }
  private async readings(imei: string, day: string): Promise<StoredReadings | undefined> {
    const { rows } = await this.hot<{ s_kmr: string | null; e_kmr: string | null }>(HOT.readings, [
      imei,
      day,
    ]);
    return rows[0] && { sKmr: rows[0].s_kmr, eKmr: rows[0].e_kmr };
  }

  storeStart(entry: ReadingEntry): Promise<void> {
    return this.starts.submit(entry);
  }

  /**
   * The UPDATE itself checks the start, so no start can change between check and write. Only when
   * it matches nothing is the trip read, to say why. With a start of 100.5, an end of 99 gives
   * 'below-start', although "99" would sort higher as text; an end of 100.5 is stored. A missing
   * trip and a null start both give 'no-start'.
   */
  async storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const updated = ((await this.hot(HOT.storeEnd, entryValues(entry))).rowCount ?? 0) > 0;
    if (updated) return 'stored';
    const stored = await this.readings(entry.imei, entry.day);
    return stored?.sKmr == null ? 'no-start' : 'below-start';
  }

  /**
   * The inner join on trips leaves out assigned vehicles with no trip that day. The IMEI settles
   * the order of vehicles with the same number.
   */
  async report(name: string, day: string): Promise<TripRecord[]> {
    const rows = await this.rows<RecordRow>(
      `SELECT t.imei, t.trip_day, t.s_kmr, t.e_kmr, t.s_data, t.e_data, v.vehicle_no
       FROM assignments a JOIN vehicles v ON v.imei = a.imei
       JOIN trips t ON t.imei = a.imei AND t.trip_day = $2
       WHERE a.user_name = $1 ORDER BY v.vehicle_no COLLATE "C", v.imei COLLATE "C"`,
      [name, day],
    );
    return rows.map(recordOf);
  }

  async addSession(tokenHash: string, name: string, expiresAt: Date): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE expires_at <= now()');
    await this.pool.query('INSERT INTO sessions (token_hash, user_name, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      name,
      expiresAt,
    ]);
  }

  /**
   * The insert itself detects a duplicate: on conflict it changes no row, so two processes adding
   * the same name cannot both succeed.
   */
  async addUser(name: string, passwordHash: string, role: UserRole = 'driver') {
    const added = await this.changes(
      'INSERT INTO users (name, password_hash, role) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [name, passwordHash, role],
    );
    if (!added) throw new AdminError(`user "${name}" already exists`);
  }
  removeUser(name: string) {
    return this.changes('DELETE FROM users WHERE name = $1', [name]);
  }
  /**
   * The new hash and the removal of the user's rows in `sessions` commit together, so a failure
   * cannot leave one done without the other. An unknown name changes no user and gives false.
   */
  async setPasswordHash(name: string, passwordHash: string) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const changed = await client.query('UPDATE users SET password_hash = $2 WHERE name = $1', [
        name,
        passwordHash,
      ]);
      await client.query('DELETE FROM sessions WHERE user_name = $1', [name]);
      await client.query('COMMIT');
      return (changed.rowCount ?? 0) > 0;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
  /**
   * Any role other than 'manager' deletes the user's office sessions; setting 'manager' leaves
   * them. The count is 0, and the result false, when no user has the name.
   */
  async setRole(name: string, role: UserRole) {
    // One statement: the role and the end of the office sessions commit together.
    const { rows } = await this.pool.query<{ changed: number }>(
      `WITH changed AS (UPDATE users SET role = $2 WHERE name = $1 RETURNING name),
            ended AS (DELETE FROM office_sessions WHERE user_name = $1 AND $2 <> 'manager')
       SELECT COUNT(*)::int AS changed FROM changed`,
      [name, role],
    );
    return rows[0].changed > 0;
  }
  /**
   * Adding a known IMEI renames that vehicle instead of failing.
   */
  async putVehicle(imei: string, vehicleNo: string) {
    await this.pool.query(
      'INSERT INTO vehicles (imei, vehicle_no) VALUES ($1, $2) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
      [imei, vehicleNo],
    );
  }
  removeVehicle(imei: string) {
    return this.changes('DELETE FROM vehicles WHERE imei = $1', [imei]);
  }
  async assign(imei: string, name: string) {
    try {
      await this.pool.query(
        'INSERT INTO assignments (user_name, imei) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [name, imei],
      );
    } catch (error) {
      // 23503 is PostgreSQL's code for a foreign key violation, so the user or the vehicle does
      // not exist. The look-up afterwards finds out which; when both are missing, the user is the
      // one named.
      if ((error as { code?: string }).code !== '23503') throw error;
      const missingUser = !(await this.userExists(name));
      throw new AdminError(missingUser ? `no user "${name}"` : `no vehicle "${imei}"`);
    }
  }
  unassign(imei: string, name: string) {
    return this.changes('DELETE FROM assignments WHERE imei = $1 AND user_name = $2', [imei, name]);
  }

  /**
   * One row per user and vehicle; the LEFT JOIN keeps a user without vehicles as a single row with
   * a null IMEI. The "C" collation orders by bytes, whatever the database's locale.
   */
  async users(): Promise<UserListing[]> {
    const rows = await this.rows<{ name: string; imei: string | null }>(
      `SELECT u.name, a.imei FROM users u LEFT JOIN assignments a ON a.user_name = u.name
       ORDER BY u.name COLLATE "C", a.imei COLLATE "C"`,
      [],
    );
    return userListings(rows);
  }

  async vehicles(): Promise<VehicleListing[]> {
    const rows = await this.rows<{ imei: string; vehicle_no: string; user_name: string | null }>(
      `SELECT v.imei, v.vehicle_no, a.user_name FROM vehicles v LEFT JOIN assignments a ON a.imei = v.imei
       ORDER BY v.vehicle_no COLLATE "C", v.imei COLLATE "C", a.user_name COLLATE "C"`,
      [],
    );
    return vehicleListings(rows);
  }

  async isEmpty() {
    const rows = await this.rows<{ n: string }>(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n',
      [],
    );
    // COUNT is a bigint, which the client returns as a string, so it is converted before
    // comparing.
    return Number(rows[0].n) === 0;
  }

  async close(): Promise<void> {
    // The batch writes through this pool, so ending the pool first would fail starts still
    // waiting.
    await this.starts.drained();
    await this.pool.end();
  }
}

function accessOf(row: AccessRow): Access {
  return { sessionOwner: row.owner ?? undefined, userExists: row.known, assigned: row.assigned };
}

/**
 * The order must match $1 to $6 of `HOT.storeEnd`: the reading is $3, and the history item
 * appended to `e_data` is $6.
 */
function entryValues(entry: ReadingEntry): unknown[] {
  return [entry.imei, entry.day, entry.reading, entry.user, entry.at, historyItem(entry)];
}
