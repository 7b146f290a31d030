import { vehicleNumberKey } from '#protocol/vehicle-numbers';
import type { SqlPort, SqlSession, SqlValue } from '../sql/sql-port';
import type {
  AssignOutcome,
  ImportOutcome,
  ListedVehicles,
  NewUser,
  NumberUsed,
  PutVehicleOutcome,
  UserImportOutcome,
  UserListing,
  UserRole,
  VehicleListing,
  VehiclePlanChange,
  VehicleRow,
} from './fleet-types';
import { DepotRefused } from './depot-refused';
import { depotFor, depotIdsOf, setDepotsOfUser } from './depots';
import { FleetScope } from './fleet-scope';
import { ImportBatch } from './import-batch';
import { ImportRefused } from './import-refused';
import { insertMany, keepRetiredApart } from './fleet-statements';
import { StagedImport, type StagedImportPlan } from './staged-import';
import { dropStaged, SHOWN } from './staged-rows';
import { userListings, vehicleListings } from './listings';

/** Which vehicles a write may touch: any (added or renumbered), only a new one, only a known one. */
type VehicleWrite = 'any' | 'new' | 'known';

/** What storing a vehicle came to: stored (with its number before, null when new) or why not. */
type StoreVehicleOutcome = { readonly before: string | null } | NumberUsed | 'exists' | 'no-vehicle';

/**
 * The fleet's users, vehicles and assignments, written once for both stores over a `SqlPort`:
 * the admin command, the demo data and the office all change them here, so each rule holds
 * everywhere. It stores what it is given; names are checked and passwords hashed before (see
 * FleetAdmin and the office's routes), so that a SQLite transaction awaits nothing but its own
 * statements. Each change is one transaction, or, through `within`, part of the caller's.
 */
export class FleetRepository {
  constructor(
    private readonly sql: SqlPort,
    private readonly session?: SqlSession,
  ) {}

  /** The same changes inside a transaction the caller runs (the office's, with its audit row). */
  within(tx: SqlSession): FleetRepository {
    return new FleetRepository(this.sql, tx);
  }

  /**
   * False when a user of that name exists already. A driver goes to `depot` (an id or a name),
   * or, none given, to the only depot (see depotFor); a new manager runs the whole fleet.
   */
  addUser(name: string, passwordHash: string, role: UserRole, depot?: number | string): Promise<boolean> {
    return this.write((tx) => insertUser(tx, name, passwordHash, role, depot));
  }

  /**
   * Adds every user with its vehicles, all or none: else the first row (from 0) that could not be
   * stored and why (a user of that name exists, a vehicle is unknown).
   */
  async importUsers(users: readonly NewUser[]): Promise<UserImportOutcome> {
    try {
      return await this.write(async (tx): Promise<UserImportOutcome> => {
        let assignments = 0;
        for (const [i, user] of users.entries()) {
          if (!(await insertUser(tx, user.name, user.passwordHash, user.role, user.depot)))
            throw new ImportRefused(i, 'exists');
          for (const imei of user.vehicles) {
            const assigned = await this.storeAssignment(tx, imei, user.name);
            if (assigned === 'no-vehicle') throw new ImportRefused(i, { noVehicle: imei });
            if (assigned === 'assigned') assignments++;
          }
        }
        await keepRetiredApart(tx);
        return { stored: true, users: users.length, assignments };
      });
    } catch (error) {
      if (error instanceof ImportRefused && this.session === undefined) return error.outcome;
      throw error;
    }
  }

  /** Changes the role; a user who stops being a manager loses the office sessions with it. */
  setRole(name: string, role: UserRole): Promise<boolean> {
    return this.write(async (tx) => {
      const changed = await tx.run('UPDATE users SET role = ? WHERE name = ?', [role, name]);
      if (role !== 'manager') await tx.run('DELETE FROM office_sessions WHERE user_name = ?', [name]);
      return changed > 0;
    });
  }

  /** Removes the user (with `role`, only a user of that role), its assignments and sessions. */
  removeUser(name: string, role?: UserRole): Promise<boolean> {
    return this.write(
      async (tx) =>
        (await tx.run(`DELETE FROM users WHERE name = ?${ofRole(role)}`, [name, ...roleParam(role)])) > 0,
    );
  }

  /**
   * Replaces the hash and ends the user's sessions: how many there were, or undefined for an
   * unknown user (with `role`, a user of another role counts as unknown).
   */
  setPasswordHash(name: string, passwordHash: string, role?: UserRole): Promise<number | undefined> {
    return this.write(async (tx) => {
      const changed = await tx.run(`UPDATE users SET password_hash = ? WHERE name = ?${ofRole(role)}`, [
        passwordHash,
        name,
        ...roleParam(role),
      ]);
      if (changed === 0) return undefined;
      return tx.run('DELETE FROM sessions WHERE user_name = ?', [name]);
    });
  }

  /** Ends every session of the user: how many there were, or undefined for an unknown user. */
  endSessions(name: string): Promise<number | undefined> {
    return this.write(async (tx) => {
      if (!(await this.knownUser(tx, name))) return undefined;
      return tx.run('DELETE FROM sessions WHERE user_name = ?', [name]);
    });
  }

  /**
   * Adds a vehicle (to `depot`, see depotFor), or renumbers it when the identifier is known; a
   * number used by another vehicle only when allowed.
   */
  async putVehicle(
    imei: string,
    vehicleNo: string,
    allowDuplicateNumber: boolean,
    depot?: number | string,
  ): Promise<PutVehicleOutcome> {
    const outcome = await this.write((tx) =>
      this.storeVehicle(tx, imei, vehicleNo, allowDuplicateNumber, 'any', depot),
    );
    return typeof outcome === 'object' && 'numberUsedBy' in outcome ? outcome : 'stored';
  }

  /** Adds a new vehicle to `depot`: "exists" for a known identifier, refused for a number another vehicle has. */
  async addVehicle(
    imei: string,
    vehicleNo: string,
    depot?: number,
  ): Promise<'stored' | 'exists' | NumberUsed> {
    const outcome = await this.write((tx) => this.storeVehicle(tx, imei, vehicleNo, false, 'new', depot));
    return typeof outcome === 'object' && 'before' in outcome ? 'stored' : (outcome as 'exists' | NumberUsed);
  }

  /** Gives a known vehicle a number no other vehicle has: the number before, or why not. */
  async renumberVehicle(
    imei: string,
    vehicleNo: string,
  ): Promise<{ before: string } | NumberUsed | 'no-vehicle'> {
    const outcome = await this.write((tx) => this.storeVehicle(tx, imei, vehicleNo, false, 'known'));
    if (typeof outcome === 'object' && 'before' in outcome) return { before: outcome.before ?? '' };
    return outcome as NumberUsed | 'no-vehicle';
  }

  /**
   * Removes the vehicle for good with its assignments and records; with `unlessRecorded`, only a
   * vehicle without any record ("recorded" else), in the same statement, so that no record can
   * come in between.
   */
  removeVehicle(imei: string, unlessRecorded = false): Promise<boolean | 'recorded'> {
    return this.write(async (tx) => {
      const guard = unlessRecorded ? ' AND NOT EXISTS (SELECT 1 FROM trips WHERE imei = ?)' : '';
      const removed = await tx.run(
        `DELETE FROM vehicle_rows WHERE imei = ? AND ${SHOWN}${guard}`,
        unlessRecorded ? [imei, imei] : [imei],
      );
      if (removed > 0) return true;
      return (await this.knownVehicle(tx, imei)) ? 'recorded' : false;
    });
  }

  /**
   * Retires the vehicle now: it keeps its records, and its drivers wait apart until it comes
   * back, so that it leaves their lists as an unassign would, in every process at once (the change
   * count moves with the assignments).
   */
  retireVehicle(imei: string): Promise<'retired' | 'already' | 'no-vehicle'> {
    return this.write(async (tx) => {
      const retiredAt = await this.retiredAt(tx, imei);
      if (retiredAt === undefined) return 'no-vehicle';
      if (retiredAt !== null) return 'already';
      await tx.run(
        `INSERT INTO retired_assignments (user_name, imei) SELECT user_name, imei FROM assignments WHERE imei = ?
         ON CONFLICT DO NOTHING`,
        [imei],
      );
      await tx.run('DELETE FROM assignment_rows WHERE imei = ?', [imei]);
      await tx.run(`UPDATE vehicle_rows SET retired_at = ? WHERE imei = ? AND ${SHOWN}`, [
        new Date().toISOString(),
        imei,
      ]);
      return 'retired';
    });
  }

  /** Brings a retired vehicle back now with the drivers it had; the days it was away stay apart. */
  restoreVehicle(imei: string): Promise<'restored' | 'not-retired' | 'no-vehicle'> {
    return this.write(async (tx) => {
      const retiredAt = await this.retiredAt(tx, imei);
      if (retiredAt === undefined) return 'no-vehicle';
      if (retiredAt === null) return 'not-retired';
      await dropStaged(tx, 'assignment_rows', 'imei = ?', [imei]);
      await tx.run(
        `INSERT INTO assignment_rows (user_name, imei) SELECT user_name, imei FROM retired_assignments WHERE imei = ?
         ON CONFLICT DO NOTHING`,
        [imei],
      );
      await tx.run('DELETE FROM retired_assignments WHERE imei = ?', [imei]);
      await tx.run(
        `UPDATE vehicle_rows SET away_from = retired_at, away_to = ?, retired_at = NULL WHERE imei = ? AND ${SHOWN}`,
        [new Date().toISOString(), imei],
      );
      return 'restored';
    });
  }

  /** Replaces the vehicle's running days, maintenance range and own limit; false for an unknown vehicle. */
  planVehicle(imei: string, plan: VehiclePlanChange): Promise<boolean> {
    return this.write(
      async (tx) =>
        (await tx.run(
          `UPDATE vehicle_rows SET running_days = ?, maintenance_from = ?, maintenance_to = ?, limit_km = ?
           WHERE imei = ? AND ${SHOWN}`,
          [
            plan.runningDays,
            plan.maintenance?.from ?? null,
            plan.maintenance?.to ?? null,
            plan.limitKm,
            imei,
          ],
        )) > 0,
    );
  }

  /**
   * An unknown user (with `role`, one of another role) is named before an unknown vehicle; a
   * retired vehicle is assigned to nobody.
   */
  assign(imei: string, name: string, role?: UserRole): Promise<AssignOutcome> {
    return this.write(async (tx) => {
      if ((await this.retiredAt(tx, imei)) && (await this.knownUser(tx, name, role))) return 'retired';
      return this.storeAssignment(tx, imei, name, role);
    });
  }

  unassign(imei: string, name: string): Promise<boolean> {
    return this.write(
      async (tx) =>
        (await tx.run(`DELETE FROM assignment_rows WHERE imei = ? AND user_name = ? AND ${SHOWN}`, [
          imei,
          name,
        ])) > 0,
    );
  }

  /**
   * Gives the user (with `role`, only one of that role) exactly these vehicles of `scope` (its
   * vehicles outside stay): the vehicles of the scope before and after, ordered by identifier,
   * or the first unknown one (in that order; one outside the scope is unknown).
   */
  setVehiclesOf(
    name: string,
    imeis: readonly string[],
    role?: UserRole,
    scope = FleetScope.WHOLE_FLEET,
  ): Promise<{ before: string[]; after: string[] } | 'no-user' | { noVehicle: string }> {
    return this.write(async (tx) => {
      if (!(await this.knownUser(tx, name, role))) return 'no-user';
      const wanted = [...new Set(imeis)].sort();
      for (const imei of wanted) if (!(await this.knownVehicle(tx, imei, scope))) return { noVehicle: imei };
      const inScope = scope.vehicleIds('imei');
      const before = await tx.all<{ imei: string }>(
        `SELECT imei FROM assignments WHERE user_name = ?${inScope.and} ORDER BY imei${this.sql.byteOrder}`,
        [name, ...inScope.params],
      );
      // Staged assignments of these vehicles go too: the inserts below meet none.
      await tx.run(`DELETE FROM assignment_rows WHERE user_name = ?${inScope.and}`, [
        name,
        ...inScope.params,
      ]);
      for (const imei of wanted)
        await tx.run('INSERT INTO assignment_rows (user_name, imei) VALUES (?, ?)', [name, imei]);
      await keepRetiredApart(tx);
      return { before: before.map((row) => row.imei), after: wanted };
    });
  }

  /**
   * Stores every row as putVehicle and assign would, all rows or none. Inside a caller's
   * transaction a refusal throws `ImportRefused`, so that the caller's transaction undoes the
   * rows before it. With duplicate numbers allowed no row's outcome depends on the rows before
   * it: the rows then go as an `ImportBatch`, in a few statements of many rows each.
   */
  async importVehicles(rows: readonly VehicleRow[], allowDuplicateNumbers: boolean): Promise<ImportOutcome> {
    if (allowDuplicateNumbers) {
      const batch = await ImportBatch.of(rows);
      return this.refusalAsOutcome(this.write((tx) => this.storeBatch(tx, batch)));
    }
    return this.refusalAsOutcome(this.write((tx) => this.storeRowByRow(tx, rows)));
  }

  /**
   * Stores an import the office has checked against the fleet, in slices beside the drivers'
   * writes, and shows it at once (see StagedImport): 'changed' when the fleet changed after the
   * check, and then nothing is stored.
   */
  importInSlices(plan: StagedImportPlan): Promise<'shown' | 'changed'> {
    return StagedImport.store(this.sql, plan);
  }

  /** False when a depot of that name exists already. */
  addDepot(name: string): Promise<boolean> {
    return this.write(
      async (tx) => (await tx.run('INSERT INTO depots (name) VALUES (?) ON CONFLICT DO NOTHING', [name])) > 0,
    );
  }

  renameDepot(name: string, newName: string): Promise<'renamed' | 'no-depot' | 'exists'> {
    return this.write(async (tx) => {
      const [taken] = await tx.all('SELECT 1 AS one FROM depots WHERE name = ?', [newName]);
      if (taken && newName !== name) return 'exists';
      return (await tx.run('UPDATE depots SET name = ? WHERE name = ?', [newName, name])) > 0
        ? 'renamed'
        : 'no-depot';
    });
  }

  /** Only a depot without vehicles and drivers; its managers stop running it. */
  removeDepot(name: string): Promise<'removed' | 'no-depot' | 'in-use'> {
    return this.write(async (tx) => {
      const [depot] = await tx.all<{ id: number; vehicles: number; drivers: number }>(
        // Rows an import has staged count too: they hold the depot.
        `SELECT d.id, (SELECT COUNT(*) FROM vehicle_rows v WHERE v.depot_id = d.id) AS vehicles,
           (SELECT COUNT(*) FROM user_depots ud JOIN users u ON u.name = ud.user_name
            WHERE ud.depot_id = d.id AND u.role = 'driver') AS drivers
         FROM depots d WHERE d.name = ?${this.sql.lockRows}`,
        [name],
      );
      if (!depot) return 'no-depot';
      if (Number(depot.vehicles) + Number(depot.drivers) > 0) return 'in-use';
      await tx.run('DELETE FROM user_depots WHERE depot_id = ?', [depot.id]);
      await tx.run('DELETE FROM depots WHERE id = ?', [depot.id]);
      return 'removed';
    });
  }

  /** Moves the vehicle to the depot of that name; false for an unknown vehicle. */
  moveVehicle(imei: string, depot: string): Promise<boolean> {
    return this.write(async (tx) => {
      const [depotId] = await depotIdsOf(tx, [depot]);
      return (
        (await tx.run(`UPDATE vehicle_rows SET depot_id = ? WHERE imei = ? AND ${SHOWN}`, [depotId, imei])) >
        0
      );
    });
  }

  /** Gives the user (with `role`, only one of that role) exactly the depots of these names; false for an unknown user. */
  setDepotsOf(name: string, depots: readonly string[], role?: UserRole): Promise<boolean> {
    return this.write(async (tx) => {
      if (!(await this.knownUser(tx, name, role))) return false;
      await setDepotsOfUser(tx, name, await depotIdsOf(tx, depots));
      return true;
    });
  }

  /** Every depot by name, with how many vehicles and drivers it holds. */
  async depots(): Promise<{ name: string; vehicles: number; drivers: number }[]> {
    const rows = await this.reader.all<{ name: string; vehicles: number; drivers: number }>(
      `SELECT d.name, (SELECT COUNT(*) FROM vehicles v WHERE v.depot_id = d.id) AS vehicles,
         (SELECT COUNT(*) FROM user_depots ud JOIN users u ON u.name = ud.user_name
          WHERE ud.depot_id = d.id AND u.role = 'driver') AS drivers
       FROM depots d ORDER BY d.name${this.sql.byteOrder}`,
    );
    return rows.map((row) => ({
      name: row.name,
      vehicles: Number(row.vehicles),
      drivers: Number(row.drivers),
    }));
  }

  async users(): Promise<UserListing[]> {
    const order = this.sql.byteOrder;
    const rows = await this.reader.all<{ name: string; role: UserRole; imei: string | null }>(
      `SELECT u.name, u.role, a.imei FROM users u LEFT JOIN assignments a ON a.user_name = u.name
       ORDER BY u.name${order}, a.imei${order}`,
    );
    return userListings(rows);
  }

  /**
   * The vehicles in use with their users, or the retired ones with the users they go back to, or
   * both; of `scope`'s depots only.
   */
  async vehicles(
    which: ListedVehicles = 'in use',
    scope = FleetScope.WHOLE_FLEET,
  ): Promise<VehicleListing[]> {
    const order = this.sql.byteOrder;
    const inScope = scope.vehicles('v.depot_id');
    const users = (table: string, retired: boolean) =>
      `SELECT v.imei, v.vehicle_no, a.user_name FROM vehicles v LEFT JOIN ${table} a ON a.imei = v.imei
       WHERE v.retired_at IS ${retired ? 'NOT ' : ''}NULL${inScope.and}`;
    const chosen = {
      'in use': users('assignments', false),
      retired: users('retired_assignments', true),
      all: `${users('assignments', false)} UNION ALL ${users('retired_assignments', true)}`,
    }[which];
    const rows = await this.reader.all<{ imei: string; vehicle_no: string; user_name: string | null }>(
      `SELECT * FROM (${chosen}) v ORDER BY v.vehicle_no${order}, v.imei${order}, v.user_name${order}`,
      which === 'all' ? [...inScope.params, ...inScope.params] : inScope.params,
    );
    return vehicleListings(rows);
  }

  async isEmpty(): Promise<boolean> {
    const [row] = await this.reader.all<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n',
    );
    return Number(row.n) === 0;
  }

  private get reader(): SqlSession {
    return this.session ?? this.sql;
  }

  private write<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.session ? work(this.session) : this.sql.transaction(work);
  }

  /** Each row in turn through storeVehicle, whose number rule sees the rows stored before it. */
  private async storeRowByRow(tx: SqlSession, rows: readonly VehicleRow[]): Promise<ImportOutcome> {
    const vehicles = new Set<string>();
    let assignments = 0;
    for (const [i, row] of rows.entries()) {
      const stored = await this.storeVehicle(tx, row.imei, row.vehicleNo, false, 'any', row.depot).catch(
        (error: unknown) => {
          if (error instanceof DepotRefused)
            throw new DepotRefused(`vehicle "${row.imei}": ${error.message}`, error.unknown);
          throw error;
        },
      );
      if (typeof stored === 'object' && 'numberUsedBy' in stored) throw new ImportRefused(i, stored);
      vehicles.add(row.imei);
      if (!row.user) continue;
      if ((await this.storeAssignment(tx, row.imei, row.user)) === 'no-user')
        throw new ImportRefused(i, 'no-user');
      assignments++;
    }
    await keepRetiredApart(tx);
    return { stored: true, vehicles: vehicles.size, assignments };
  }

  /** A refusal as the import's outcome; inside a caller's transaction it stays thrown (see importVehicles). */
  private async refusalAsOutcome(importing: Promise<ImportOutcome>): Promise<ImportOutcome> {
    try {
      return await importing;
    } catch (error) {
      if (error instanceof ImportRefused && this.session === undefined) return error.outcome;
      throw error;
    }
  }

  /**
   * The batch's rows as storing them one by one with duplicate numbers allowed would: the first
   * row naming an unknown user is refused before anything is written (the users stay locked until
   * the end), and an assignment stored already is no change.
   */
  private async storeBatch(tx: SqlSession, batch: ImportBatch): Promise<ImportOutcome> {
    const users = await tx.all<{ name: string }>(`SELECT name FROM users${this.sql.lockRows}`);
    const known = new Set(users.map((user) => user.name));
    const unknown = batch.rows.findIndex((row) => row.user && !known.has(row.user));
    if (unknown >= 0) throw new ImportRefused(unknown, 'no-user');
    const addedAt = new Date().toISOString();
    const depots = await this.batchDepots(tx, batch);
    // A batch of any size may meet the rows an import has staged: that import checks again.
    await dropStaged(tx, 'assignment_rows');
    await dropStaged(tx, 'vehicle_rows');
    await insertMany(
      tx,
      [
        'INSERT INTO vehicle_rows (imei, vehicle_no, number_key, added_at, depot_id) VALUES ',
        '(?, ?, ?, ?, ?)',
      ],
      ' ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no, number_key = excluded.number_key',
      batch.vehicles.map(([imei, vehicleNo, key, depot]) => [
        imei,
        vehicleNo,
        key,
        addedAt,
        depots.get(depot) ?? null,
      ]),
    );
    // A new vehicle without a depot where there are several (an existing one keeps its own).
    const [unplaced] = await tx.all<{ imei: string }>(
      'SELECT imei FROM vehicles WHERE depot_id IS NULL AND added_at = ?',
      [addedAt],
    );
    if (unplaced)
      throw new DepotRefused(`vehicle "${unplaced.imei}": there are several depots: name one`, false);
    await insertMany(
      tx,
      ['INSERT INTO assignment_rows (user_name, imei) VALUES ', '(?, ?)'],
      ' ON CONFLICT DO NOTHING',
      batch.assignments,
    );
    await keepRetiredApart(tx);
    return { stored: true, vehicles: batch.vehicles.length, assignments: batch.assigningRows };
  }

  /** The depot ids of the batch's depots as given; null for none where there are several. */
  private async batchDepots(tx: SqlSession, batch: ImportBatch): Promise<Map<SqlValue, number | null>> {
    const depots = new Map<SqlValue, number | null>();
    for (const depot of new Set(batch.vehicles.map((vehicle) => vehicle[3] as number | string | null))) {
      const chosen = depotFor(tx, FleetScope.WHOLE_FLEET, depot ?? undefined);
      const noDefault = (error: unknown) => {
        if (error instanceof DepotRefused) return null;
        throw error;
      };
      depots.set(depot, await (depot === null ? chosen.catch(noDefault) : chosen));
    }
    return depots;
  }

  /**
   * The one rule of vehicle numbers: managers tell vehicles apart by them, so a number another
   * vehicle has, in whatever case and blanks, is refused unless allowed (the admin command line
   * can store one on purpose).
   * On PostgreSQL the table stays locked for writes until the end, so that two adds of one
   * number at once cannot both pass.
   */
  private async storeVehicle(
    tx: SqlSession,
    imei: string,
    vehicleNo: string,
    allowDuplicateNumber: boolean,
    write: VehicleWrite,
    depot?: number | string,
  ): Promise<StoreVehicleOutcome> {
    const lock = this.sql.writeLockOf('vehicle_rows');
    if (lock !== undefined && !allowDuplicateNumber) await tx.run(lock);
    const [known] = await tx.all<{ vehicle_no: string }>('SELECT vehicle_no FROM vehicles WHERE imei = ?', [
      imei,
    ]);
    if (write === 'new' && known) return 'exists';
    if (write === 'known' && !known) return 'no-vehicle';
    if (!allowDuplicateNumber) {
      const other = await this.otherVehicleNumbered(tx, vehicleNo, imei);
      if (other !== undefined) return { numberUsedBy: other };
    }
    // A known vehicle keeps its depot; only a new one needs one.
    const depotId = known ? null : await depotFor(tx, FleetScope.WHOLE_FLEET, depot);
    if (!known) await dropStaged(tx, 'vehicle_rows', 'imei = ?', [imei]);
    await tx.run(
      `INSERT INTO vehicle_rows (imei, vehicle_no, number_key, added_at, depot_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no, number_key = excluded.number_key`,
      [imei, vehicleNo, vehicleNumberKey(vehicleNo), new Date().toISOString(), depotId],
    );
    return { before: known?.vehicle_no ?? null };
  }

  /**
   * The first vehicle but `imei`, by identifier, whose number is the same as `vehicleNo` but for
   * case and blanks (see `vehicleNumberKey`). A number stored without its key (one the migration
   * that added the key could not fold, or one written by hand) is folded here.
   */
  private async otherVehicleNumbered(
    tx: SqlSession,
    vehicleNo: string,
    imei: string,
  ): Promise<string | undefined> {
    const key = vehicleNumberKey(vehicleNo);
    const rows = await tx.all<{ imei: string; vehicle_no: string; number_key: string | null }>(
      `SELECT imei, vehicle_no, number_key FROM vehicles
       WHERE (number_key = ? OR number_key IS NULL) AND imei <> ? ORDER BY imei${this.sql.byteOrder}`,
      [key, imei],
    );
    return rows.find((row) => (row.number_key ?? vehicleNumberKey(row.vehicle_no)) === key)?.imei;
  }

  /**
   * Assigns a known vehicle to a known user. Both rows are locked until the end, so that neither
   * can be removed before the assignment is stored.
   */
  private async storeAssignment(
    tx: SqlSession,
    imei: string,
    name: string,
    role?: UserRole,
  ): Promise<AssignOutcome> {
    if (!(await this.knownUser(tx, name, role))) return 'no-user';
    if (!(await this.knownVehicle(tx, imei))) return 'no-vehicle';
    await dropStaged(tx, 'assignment_rows', 'user_name = ? AND imei = ?', [name, imei]);
    const added = await tx.run(
      'INSERT INTO assignment_rows (user_name, imei) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [name, imei],
    );
    return added > 0 ? 'assigned' : 'already';
  }

  private async knownUser(tx: SqlSession, name: string, role?: UserRole): Promise<boolean> {
    const rows = await tx.all(
      `SELECT 1 AS one FROM users WHERE name = ?${ofRole(role)}${this.sql.lockRows}`,
      [name, ...roleParam(role)],
    );
    return rows.length > 0;
  }

  private async knownVehicle(tx: SqlSession, imei: string, scope = FleetScope.WHOLE_FLEET): Promise<boolean> {
    const inScope = scope.vehicles('depot_id');
    const rows = await tx.all(
      `SELECT 1 AS one FROM vehicles WHERE imei = ?${inScope.and}${this.sql.lockRows}`,
      [imei, ...inScope.params],
    );
    return rows.length > 0;
  }

  /** When the vehicle was retired, null when it is in use, undefined when unknown; its row locked until the end. */
  private async retiredAt(tx: SqlSession, imei: string): Promise<string | null | undefined> {
    const [row] = await tx.all<{ retired_at: string | null }>(
      `SELECT retired_at FROM vehicles WHERE imei = ?${this.sql.lockRows}`,
      [imei],
    );
    return row?.retired_at;
  }
}

/** False when a user of that name exists already; a driver goes to `depot` (see depotFor). */
async function insertUser(
  tx: SqlSession,
  name: string,
  passwordHash: string,
  role: UserRole,
  depot: number | string | undefined,
): Promise<boolean> {
  const depotId = role === 'driver' ? await depotFor(tx, FleetScope.WHOLE_FLEET, depot) : undefined;
  const added = await tx.run(
    'INSERT INTO users (name, password_hash, created_at, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [name, passwordHash, new Date().toISOString(), role],
  );
  if (added > 0 && depotId !== undefined) await setDepotsOfUser(tx, name, [depotId]);
  return added > 0;
}

/** The condition that narrows a statement on users to a role, when one is given ("?" bound by `roleParam`). */
const ofRole = (role: UserRole | undefined) => (role === undefined ? '' : ' AND role = ?');
const roleParam = (role: UserRole | undefined): SqlValue[] => (role === undefined ? [] : [role]);
