/*
 * Carries out the admin changes and listings on SQLite. Changes are handed as functions to the
 * group commit shared with the rest of the database object, while listings query the connection
 * directly. Each submitted function does its lookups and writes together, and since better-sqlite3
 * is synchronous, no other work on this connection comes between them. The private store helpers
 * submit nothing themselves, so they must be called from within a submitted function, as the
 * import does for many rows at once.
 */
import type Database from 'better-sqlite3';
import type { GroupCommit } from '../sqlite/group-commit';
import type { SqliteDatabase } from '../sqlite/sqlite-database';
import { closeSync, openSync } from 'node:fs';
import type {
  AdminStore,
  AssignOutcome,
  ImportOutcome,
  PutVehicleOutcome,
  UserListing,
  VehicleListing,
  VehicleRow,
} from './admin-store';
import { ImportRefused } from './import-refused';
import { userListings, vehicleListings } from './listings';

/**
 * The backup's progress callback returns this as the number of pages to copy next. It is
 * 1,073,741,824 pages, or 4 TiB at 4,096 bytes a page, so a smaller database fits in one step.
 */
const ALL_PAGES = 2 ** 30;

/** Admin changes on SQLite; they are rare, so statements are prepared when used. */
export class SqliteAdminStore implements AdminStore {
  private readonly db: Database.Database;
  private readonly writes: GroupCommit;

  constructor({ db, writes }: SqliteDatabase) {
    this.db = db;
    this.writes = writes;
  }

  /**
   * The creation time is stored as ISO text in UTC. An existing user keeps their row unchanged,
   * and the result is false.
   */
  addUser(name: string, passwordHash: string) {
    return this.changes(
      'INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      name,
      passwordHash,
      new Date().toISOString(),
    );
  }
  removeUser(name: string) {
    return this.changes('DELETE FROM users WHERE name = ?', name);
  }
  /**
   * The hash and the sessions change in one submitted function, so neither takes effect without
   * the other. An unknown name gives false.
   */
  setPasswordHash(name: string, passwordHash: string) {
    return this.writes.submit(() => {
      const changed = this.db
        .prepare('UPDATE users SET password_hash = ? WHERE name = ?')
        .run(passwordHash, name);
      this.db.prepare('DELETE FROM sessions WHERE user_name = ?').run(name);
      return changed.changes > 0;
    });
  }
  endSessions(name: string) {
    return this.writes.submit(() => {
      // Checked first because the DELETE reports 0 changes both for an unknown user and for one
      // without sessions; only the former must give undefined.
      if (!this.db.prepare('SELECT 1 FROM users WHERE name = ?').get(name)) return undefined;
      return this.db.prepare('DELETE FROM sessions WHERE user_name = ?').run(name).changes;
    });
  }
  /**
   * The number lookup and the insert run in one submitted function, so another submitted write
   * cannot take the number between them.
   */
  putVehicle(imei: string, vehicleNo: string, allowDuplicateNumber: boolean) {
    return this.writes.submit(() => this.storeVehicle(imei, vehicleNo, allowDuplicateNumber));
  }
  removeVehicle(imei: string) {
    return this.changes('DELETE FROM vehicles WHERE imei = ?', imei);
  }
  assign(imei: string, name: string) {
    return this.writes.submit(() => this.storeAssignment(imei, name));
  }

  async importVehicles(rows: readonly VehicleRow[], allowDuplicateNumbers: boolean): Promise<ImportOutcome> {
    try {
      // One write of the group commit runs under its own savepoint: a throw undoes all its rows.
      return await this.writes.submit((): ImportOutcome => {
        const vehicles = new Set<string>();
        let assignments = 0;
        rows.forEach((row, i) => {
          const stored = this.storeVehicle(row.imei, row.vehicleNo, allowDuplicateNumbers);
          if (stored !== 'stored') throw new ImportRefused(i, stored);
          vehicles.add(row.imei);
          // Returns from the callback only, moving on to the next row; the vehicle is stored
          // without an assignment.
          if (!row.user) return;
          // The row's vehicle was stored a few lines above, so 'no-vehicle' cannot occur and any
          // other outcome means the user is unknown.
          if (this.storeAssignment(row.imei, row.user) !== 'assigned') throw new ImportRefused(i, 'no-user');
          assignments++;
        });
        return { stored: true, vehicles: vehicles.size, assignments };
      });
    } catch (error) {
      // The refusal arrives here as a rejected submit, when the rows are already undone, and
      // becomes an ordinary result.
      if (error instanceof ImportRefused) return error.outcome;
      throw error;
    }
  }

  /**
   * The 'wx' flag makes the call fail if the file exists, so an earlier backup is never
   * overwritten. The file is created empty first because the owner-only mode applies at creation.
   */
  async backup(file: string) {
    // A new file, readable by its owner only, like the database; the online backup fills it.
    closeSync(openSync(file, 'wx', 0o600));
    // All pages in one step, so that writes by the server meanwhile cannot make the copy start over.
    await this.db.backup(file, { progress: () => ALL_PAGES });
    return true;
  }

  /**
   * Returns before writing anything when another vehicle holds the number. A known identifier does
   * not fail the insert but gets the new number, and storing the same number again is no change.
   */
  private storeVehicle(imei: string, vehicleNo: string, allowDuplicateNumber: boolean): PutVehicleOutcome {
    if (!allowDuplicateNumber) {
      const other = this.db
        .prepare<[string, string], { imei: string }>(
          'SELECT imei FROM vehicles WHERE vehicle_no = ? AND imei <> ? ORDER BY imei LIMIT 1',
        )
        .get(vehicleNo, imei);
      if (other) return { numberUsedBy: other.imei };
    }
    this.db
      .prepare(
        'INSERT INTO vehicles (imei, vehicle_no) VALUES (?, ?) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
      )
      .run(imei, vehicleNo);
    return 'stored';
  }

  /**
   * Checking the user before the vehicle fixes which one is named when both are unknown. An
   * assignment that exists already also returns 'assigned', since the conflict is ignored.
   */
  private storeAssignment(imei: string, name: string): AssignOutcome {
    if (!this.db.prepare('SELECT 1 FROM users WHERE name = ?').get(name)) return 'no-user';
    if (!this.db.prepare('SELECT 1 FROM vehicles WHERE imei = ?').get(imei)) return 'no-vehicle';
    this.db
      .prepare('INSERT INTO assignments (user_name, imei) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(name, imei);
    return 'assigned';
  }
  unassign(imei: string, name: string) {
    return this.changes('DELETE FROM assignments WHERE imei = ? AND user_name = ?', imei, name);
  }

  /**
   * The query itself is synchronous; async turns a thrown database error into a rejected promise,
   * as callers of the interface expect.
   */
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

  /**
   * pluck makes get return the bare count instead of a row object, so it can be compared with 0
   * directly.
   */
  async isEmpty() {
    return (
      this.db
        .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n')
        .pluck()
        .get() === 0
    );
  }

  /**
   * The statement is prepared inside the submitted function, so a faulty one fails that write and
   * rejects its promise rather than throwing at the caller.
   */
  private changes(sql: string, ...params: string[]): Promise<boolean> {
    return this.writes.submit(() => this.db.prepare(sql).run(...params).changes > 0);
  }
}
