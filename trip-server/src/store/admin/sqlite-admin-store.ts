import type Database from 'better-sqlite3';
import type { GroupCommit } from '../sqlite/group-commit';
import type { SqliteDatabase } from '../sqlite/sqlite-database';
import type { AdminStore, AssignOutcome, UserListing, UserRole, VehicleListing } from './admin-store';
import { userListings, vehicleListings } from './listings';

/** Admin changes on SQLite; they are rare, so statements are prepared when used. */
export class SqliteAdminStore implements AdminStore {
  private readonly db: Database.Database;
  private readonly writes: GroupCommit;

  constructor({ db, writes }: SqliteDatabase) {
    this.db = db;
    this.writes = writes;
  }

  addUser(name: string, passwordHash: string, role: UserRole) {
    return this.changes(
      'INSERT INTO users (name, password_hash, created_at, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      name,
      passwordHash,
      new Date().toISOString(),
      role,
    );
  }
  setRole(name: string, role: UserRole) {
    return this.writes.submit(() => {
      const changed = this.db.prepare('UPDATE users SET role = ? WHERE name = ?').run(role, name);
      if (role !== 'manager') this.db.prepare('DELETE FROM office_sessions WHERE user_name = ?').run(name);
      return changed.changes > 0;
    });
  }
  removeUser(name: string) {
    return this.changes('DELETE FROM users WHERE name = ?', name);
  }
  setPasswordHash(name: string, passwordHash: string) {
    return this.writes.submit(() => {
      const changed = this.db
        .prepare('UPDATE users SET password_hash = ? WHERE name = ?')
        .run(passwordHash, name);
      this.db.prepare('DELETE FROM sessions WHERE user_name = ?').run(name);
      return changed.changes > 0;
    });
  }
  async putVehicle(imei: string, vehicleNo: string) {
    await this.writes.submit(() =>
      this.db
        .prepare(
          'INSERT INTO vehicles (imei, vehicle_no) VALUES (?, ?) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
        )
        .run(imei, vehicleNo),
    );
  }
  removeVehicle(imei: string) {
    return this.changes('DELETE FROM vehicles WHERE imei = ?', imei);
  }
  assign(imei: string, name: string) {
    return this.writes.submit((): AssignOutcome => {
      if (!this.db.prepare('SELECT 1 FROM users WHERE name = ?').get(name)) return 'no-user';
      if (!this.db.prepare('SELECT 1 FROM vehicles WHERE imei = ?').get(imei)) return 'no-vehicle';
      this.db
        .prepare('INSERT INTO assignments (user_name, imei) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(name, imei);
      return 'assigned';
    });
  }
  unassign(imei: string, name: string) {
    return this.changes('DELETE FROM assignments WHERE imei = ? AND user_name = ?', imei, name);
  }

  async users(): Promise<UserListing[]> {
    const rows = this.db
      .prepare<[], { name: string; imei: string | null }>(
        `SELECT u.name, a.imei FROM users u LEFT JOIN assignments a ON a.user_name = u.name ORDER BY u.name, a.imei`,
      )
      .all();
    return userListings(rows);
  }

  async vehicles(): Promise<VehicleListing[]> {
    const rows = this.db
      .prepare<[], { imei: string; vehicle_no: string; user_name: string | null }>(
        `SELECT v.imei, v.vehicle_no, a.user_name FROM vehicles v LEFT JOIN assignments a ON a.imei = v.imei
         ORDER BY v.vehicle_no, v.imei, a.user_name`,
      )
      .all();
    return vehicleListings(rows);
  }

  async isEmpty() {
    return (
      this.db
        .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n')
        .pluck()
        .get() === 0
    );
  }

  private changes(sql: string, ...params: string[]): Promise<boolean> {
    return this.writes.submit(() => this.db.prepare(sql).run(...params).changes > 0);
  }
}
