/*
 * Carries out the admin changes and listings on PostgreSQL through a connection pool. Simple
 * changes are single statements whose row count tells whether anything matched. Work that needs
 * several statements runs in a transaction on one client, and that client must be used for every
 * query inside it. Storing a vehicle is shared by the single put and the import, so both follow
 * the same rule on duplicate numbers. The listings fetch sorted join rows and leave the grouping
 * to the shared listing functions.
 */
import type pg from 'pg';
import type {
  AdminStore,
  AssignOutcome,
  ImportOutcome,
  PutVehicleOutcome,
  UserListing,
  UserRole,
  VehicleListing,
  VehicleRow,
} from './admin-store';
import { inPostgresTransaction } from '../postgres/postgres-transaction';
import { ImportRefused } from './import-refused';
import { userListings, vehicleListings } from './listings';

/** PostgreSQL's code for a row naming a key that does not exist. */
const FOREIGN_KEY_VIOLATION = '23503';

/**
 * Lets a helper run on the pool or on a transaction's client. Inside a transaction pass the
 * client: a query on the pool may use another connection, which does not see the uncommitted rows.
 */
type Queryable = pg.Pool | pg.PoolClient;

/**
 * Call this with a client inside a transaction: LOCK TABLE is refused outside one, and the lock
 * lasts until that transaction ends.
 */
async function storeVehicle(
  db: Queryable,
  imei: string,
  vehicleNo: string,
  allowDuplicateNumber: boolean,
): Promise<PutVehicleOutcome> {
  if (!allowDuplicateNumber) {
    // Two admins adding one number at once: the lock makes the second see the first's vehicle.
    await db.query('LOCK TABLE vehicles IN SHARE ROW EXCLUSIVE MODE');
    // Leaving out the vehicle's own identifier lets it be stored again under the number it already
    // has. If several others share the number, the sort makes the answer predictable: the lowest
    // identifier in byte order.
    const { rows } = await db.query<{ imei: string }>(
      'SELECT imei FROM vehicles WHERE vehicle_no = $1 AND imei <> $2 ORDER BY imei COLLATE "C" LIMIT 1',
      [vehicleNo, imei],
    );
    if (rows[0]) return { numberUsedBy: rows[0].imei };
  }
  await db.query(
    'INSERT INTO vehicles (imei, vehicle_no) VALUES ($1, $2) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
    [imei, vehicleNo],
  );
  return 'stored';
}

/** Admin changes on PostgreSQL, each one statement or one transaction. */
export class PostgresAdminStore implements AdminStore {
  constructor(private readonly pool: pg.Pool) {}

  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R[]> {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  /**
   * Tells whether the statement touched a row. An insert that hits ON CONFLICT DO NOTHING counts
   * 0, so adding an existing user gives false.
   */
  private async changes(sql: string, params: unknown[]): Promise<boolean> {
    return ((await this.pool.query(sql, params)).rowCount ?? 0) > 0;
  }

  addUser(name: string, passwordHash: string, role: UserRole) {
    return this.changes(
      'INSERT INTO users (name, password_hash, role) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [name, passwordHash, role],
    );
  }
  /**
   * PostgreSQL runs the DELETE in "ended" even though the final SELECT never reads it. When the
   * new role is 'manager' its condition matches nothing, so the office sessions stay.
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
  removeUser(name: string) {
    return this.changes('DELETE FROM users WHERE name = $1', [name]);
  }
  /**
   * Both statements share a transaction, so a new hash is never committed while sessions opened
   * under the old password remain.
   */
  setPasswordHash(name: string, passwordHash: string) {
    return inPostgresTransaction(this.pool, async (client) => {
      const changed = await client.query('UPDATE users SET password_hash = $2 WHERE name = $1', [
        name,
        passwordHash,
      ]);
      await client.query('DELETE FROM sessions WHERE user_name = $1', [name]);
      return (changed.rowCount ?? 0) > 0;
    });
  }
  /**
   * The SELECT has no FROM, so there is exactly one row, also for an unknown name. A known user
   * without sessions gives 0, which callers must keep apart from undefined.
   */
  async endSessions(name: string) {
    const [row] = await this.rows<{ known: boolean; ended: number }>(
      `WITH ended AS (DELETE FROM sessions WHERE user_name = $1 RETURNING 1)
       SELECT EXISTS (SELECT 1 FROM users WHERE name = $1) AS known, (SELECT COUNT(*)::int FROM ended) AS ended`,
      [name],
    );
    return row.known ? row.ended : undefined;
  }
  putVehicle(imei: string, vehicleNo: string, allowDuplicateNumber: boolean) {
    // In a transaction, so that the number looked up cannot be taken before the vehicle is stored.
    return inPostgresTransaction(this.pool, (client) =>
      storeVehicle(client, imei, vehicleNo, allowDuplicateNumber),
    );
  }
  async importVehicles(rows: readonly VehicleRow[], allowDuplicateNumbers: boolean): Promise<ImportOutcome> {
    return inPostgresTransaction(this.pool, async (client) => {
      // A set, because a vehicle may appear on several rows, one for each user. Three rows that
      // name two identifiers and three users give vehicles 2 and assignments 3.
      const vehicles = new Set<string>();
      let assignments = 0;
      for (const [i, row] of rows.entries()) {
        const stored = await storeVehicle(client, row.imei, row.vehicleNo, allowDuplicateNumbers);
        // Throwing, rather than returning the refusal, is what makes the transaction roll back the
        // rows stored so far.
        if (stored !== 'stored') throw new ImportRefused(i, stored);
        vehicles.add(row.imei);
        if (!row.user) continue;
        const assigned = await client.query(
          `INSERT INTO assignments (user_name, imei) SELECT name, $2 FROM users WHERE name = $1
           ON CONFLICT DO NOTHING RETURNING 1`,
          [row.user, row.imei],
        );
        // No returned row has two causes: the user is unknown, so the SELECT found nothing to
        // insert, or the assignment exists already. The lookup tells them apart, and an existing
        // assignment still counts below.
        if (assigned.rowCount === 0 && !(await this.userExists(client, row.user))) {
          throw new ImportRefused(i, 'no-user');
        }
        assignments++;
      }
      return { stored: true, vehicles: vehicles.size, assignments } as const;
    }).catch((error: unknown) => {
      // Runs after the transaction has ended, turning a refusal into an ordinary result; other
      // errors still reach the caller.
      if (error instanceof ImportRefused) return error.outcome;
      throw error;
    });
  }
  async backup() {
    return false;
  }
  removeVehicle(imei: string) {
    return this.changes('DELETE FROM vehicles WHERE imei = $1', [imei]);
  }
  async assign(imei: string, name: string): Promise<AssignOutcome> {
    try {
      await this.pool.query(
        'INSERT INTO assignments (user_name, imei) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [name, imei],
      );
      return 'assigned';
    } catch (error) {
      // The violation alone leaves open which key is missing, so the user is looked up. With both
      // unknown the answer is 'no-user', as the interface promises.
      if ((error as { code?: string }).code !== FOREIGN_KEY_VIOLATION) throw error;
      return (await this.userExists(this.pool, name)) ? 'no-vehicle' : 'no-user';
    }
  }
  unassign(imei: string, name: string) {
    return this.changes('DELETE FROM assignments WHERE imei = $1 AND user_name = $2', [imei, name]);
  }

  /**
   * The left join keeps a user without vehicles as one row with a null imei. COLLATE "C" sorts by
   * bytes, so the order does not depend on the database's locale.
   */
  async users(): Promise<UserListing[]> {
    const rows = await this.rows<{ name: string; role: UserRole; imei: string | null }>(
      `SELECT u.name, u.role, a.imei FROM users u LEFT JOIN assignments a ON a.user_name = u.name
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

  private async userExists(db: Queryable, name: string): Promise<boolean> {
    return ((await db.query('SELECT 1 FROM users WHERE name = $1', [name])).rowCount ?? 0) > 0;
  }

  async isEmpty() {
    const rows = await this.rows<{ n: string }>(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n',
      [],
    );
    // COUNT yields a bigint, which pg delivers as text, so "0" must be converted before the
    // comparison.
    return Number(rows[0].n) === 0;
  }
}
