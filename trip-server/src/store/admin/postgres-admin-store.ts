import type pg from 'pg';
import type { AdminStore, AssignOutcome, UserListing, UserRole, VehicleListing } from './admin-store';
import { userListings, vehicleListings } from './listings';

/** PostgreSQL's code for a row naming a key that does not exist. */
const FOREIGN_KEY_VIOLATION = '23503';

/** Admin changes on PostgreSQL, each one statement but for a new password. */
export class PostgresAdminStore implements AdminStore {
  constructor(private readonly pool: pg.Pool) {}

  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R[]> {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  private async changes(sql: string, params: unknown[]): Promise<boolean> {
    return ((await this.pool.query(sql, params)).rowCount ?? 0) > 0;
  }

  addUser(name: string, passwordHash: string, role: UserRole) {
    return this.changes(
      'INSERT INTO users (name, password_hash, role) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [name, passwordHash, role],
    );
  }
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
  async putVehicle(imei: string, vehicleNo: string) {
    await this.pool.query(
      'INSERT INTO vehicles (imei, vehicle_no) VALUES ($1, $2) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
      [imei, vehicleNo],
    );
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
      if ((error as { code?: string }).code !== FOREIGN_KEY_VIOLATION) throw error;
      const userExists = (await this.rows('SELECT 1 FROM users WHERE name = $1', [name])).length > 0;
      return userExists ? 'no-vehicle' : 'no-user';
    }
  }
  unassign(imei: string, name: string) {
    return this.changes('DELETE FROM assignments WHERE imei = $1 AND user_name = $2', [imei, name]);
  }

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
    return Number(rows[0].n) === 0;
  }
}
