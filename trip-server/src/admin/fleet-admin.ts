import { hashPassword } from '../auth/password';
import { freeTextProblem, isStorable, userNameProblem, vehicleTextProblem } from '../protocol/names';
import { DepotRefused } from '../store/fleet/depot-refused';
import type { FleetRepository } from '../store/fleet/fleet-repository';
import type {
  ImportOutcome,
  ListedVehicles,
  NewUser,
  UserListing,
  UserRole,
  VehicleListing,
  VehicleRow,
} from '../store/fleet/fleet-types';
import { AdminError } from './admin-error';
import { recordedVehicleText, retiredVehicleText } from './vehicle-texts';

/** A row of a user import, checked: the user with its role and vehicles, its password apart. */
export type UserRow = Omit<NewUser, 'passwordHash'>;

/** The administrator's operations on the fleet: names are checked and passwords hashed here. */
export class FleetAdmin {
  constructor(private readonly store: FleetRepository) {}

  /** A driver goes to `depot`, or, none given, to the only depot. */
  async addUser(name: string, password: string, role: UserRole = 'driver', depot?: string): Promise<void> {
    refuse(userNameProblem(name));
    refuse(passwordProblem(password));
    if (role === 'manager' && depot !== undefined) throw new AdminError('a manager belongs to no depot');
    if (!(await depotRefusals(this.store.addUser(name, await hashPassword(password), role, depot)))) {
      throw new AdminError(`user "${name}" already exists`);
    }
  }

  async setRole(name: string, role: UserRole): Promise<void> {
    if (!(await this.store.setRole(name, role))) throw new AdminError(`no user "${name}"`);
  }

  async removeUser(name: string): Promise<void> {
    if (!(await this.store.removeUser(name))) throw new AdminError(`no user "${name}"`);
  }

  async setPassword(name: string, password: string): Promise<void> {
    refuse(passwordProblem(password));
    if ((await this.store.setPasswordHash(name, await hashPassword(password))) === undefined) {
      throw new AdminError(`no user "${name}"`);
    }
  }

  /** Ends every session of the user, on every device; returns how many there were. */
  async endSessions(name: string): Promise<number> {
    const ended = await this.store.endSessions(name);
    if (ended === undefined) throw new AdminError(`no user "${name}"`);
    return ended;
  }

  /**
   * Adds a vehicle (to `depot`, or, none given, the only depot) or renumbers a known one; a
   * number another vehicle has only when allowed.
   */
  async addVehicle(
    imei: string,
    vehicleNo: string,
    { allowDuplicateNumber = false, depot }: { allowDuplicateNumber?: boolean; depot?: string } = {},
  ): Promise<void> {
    refuse(vehicleTextProblem('vehicle identifier', imei));
    refuse(vehicleTextProblem('vehicle number', vehicleNo));
    const outcome = await depotRefusals(this.store.putVehicle(imei, vehicleNo, allowDuplicateNumber, depot));
    if (outcome !== 'stored') throw new AdminError(numberUsedText(vehicleNo, outcome.numberUsedBy));
  }

  /**
   * Stores checked rows all in one transaction, or none of them; `rowName` names a row (from 0)
   * in a refusal.
   */
  async importVehicles(
    rows: readonly VehicleRow[],
    rowName: (row: number) => string,
    { allowDuplicateNumbers = false } = {},
  ): Promise<Extract<ImportOutcome, { stored: true }>> {
    const outcome = await depotRefusals(this.store.importVehicles(rows, allowDuplicateNumbers));
    if (outcome.stored) return outcome;
    const row = rows[outcome.row];
    const why =
      outcome.problem === 'no-user'
        ? `no user "${row.user}"`
        : numberUsedText(row.vehicleNo, outcome.problem.numberUsedBy);
    throw new AdminError(`${rowName(outcome.row)}: ${why}; nothing was imported`);
  }

  /**
   * Adds the users, their passwords hashed, with their vehicles, all in one transaction or none;
   * `rowName` names a row (from 0) in a refusal.
   */
  async importUsers(
    rows: readonly UserRow[],
    passwords: readonly string[],
    rowName: (row: number) => string,
  ): Promise<{ users: number; assignments: number }> {
    const hashes = await Promise.all(passwords.map(hashPassword));
    const outcome = await depotRefusals(
      this.store.importUsers(rows.map((row, i) => ({ ...row, passwordHash: hashes[i] }))),
    );
    if (outcome.stored) return outcome;
    const row = rows[outcome.row];
    const why =
      outcome.problem === 'exists'
        ? `name: user "${row.name}" already exists`
        : `vehicles: no vehicle "${outcome.problem.noVehicle}"`;
    throw new AdminError(`${rowName(outcome.row)}, ${why}; nothing was imported`);
  }

  /** Retires the vehicle: it leaves its drivers' lists and keeps its records for the reports. */
  async retireVehicle(imei: string): Promise<void> {
    const outcome = await this.store.retireVehicle(imei);
    if (outcome === 'no-vehicle') throw new AdminError(`no vehicle "${imei}"`);
    if (outcome === 'already') throw new AdminError(`vehicle "${imei}" is retired already`);
  }

  /** Brings a retired vehicle back to the drivers it had. */
  async restoreVehicle(imei: string): Promise<void> {
    const outcome = await this.store.restoreVehicle(imei);
    if (outcome === 'no-vehicle') throw new AdminError(`no vehicle "${imei}"`);
    if (outcome === 'not-retired') throw new AdminError(`vehicle "${imei}" is not retired`);
  }

  /** Removes a vehicle for good: only one that has never had a record. */
  async deleteVehicle(imei: string): Promise<void> {
    const outcome = await this.store.removeVehicle(imei, true);
    if (outcome === false) throw new AdminError(`no vehicle "${imei}"`);
    if (outcome === 'recorded') throw new AdminError(recordedVehicleText(imei));
  }

  async assign(imei: string, userName: string): Promise<void> {
    const outcome = await this.store.assign(imei, userName);
    if (outcome === 'no-user') throw new AdminError(`no user "${userName}"`);
    if (outcome === 'no-vehicle') throw new AdminError(`no vehicle "${imei}"`);
    if (outcome === 'retired') throw new AdminError(retiredVehicleText(imei));
  }

  async unassign(imei: string, userName: string): Promise<void> {
    if (!(await this.store.unassign(imei, userName))) {
      throw new AdminError(`vehicle "${imei}" is not assigned to "${userName}"`);
    }
  }

  /** Returns the name as stored: trimmed. */
  async addDepot(name: string): Promise<string> {
    const depot = checkedDepotName(name);
    if (!(await this.store.addDepot(depot))) throw new AdminError(`depot "${depot}" already exists`);
    return depot;
  }

  async renameDepot(name: string, newName: string): Promise<string> {
    const depot = checkedDepotName(newName);
    const outcome = await this.store.renameDepot(name, depot);
    if (outcome === 'no-depot') throw new AdminError(`no depot "${name}"`);
    if (outcome === 'exists') throw new AdminError(`depot "${depot}" already exists`);
    return depot;
  }

  async removeDepot(name: string): Promise<void> {
    const outcome = await this.store.removeDepot(name);
    if (outcome === 'no-depot') throw new AdminError(`no depot "${name}"`);
    if (outcome === 'in-use')
      throw new AdminError(`depot "${name}" has vehicles or drivers; move them to another depot first`);
  }

  async moveVehicle(imei: string, depot: string): Promise<void> {
    if (!(await depotRefusals(this.store.moveVehicle(imei, depot))))
      throw new AdminError(`no vehicle "${imei}"`);
  }

  /** A driver's depots: one or more. */
  async setDriverDepots(name: string, depots: readonly string[]): Promise<void> {
    if (depots.length === 0) throw new AdminError('a driver belongs to at least one depot');
    if (!(await depotRefusals(this.store.setDepotsOf(name, depots, 'driver'))))
      throw new AdminError(`no driver "${name}"`);
  }

  depots(): Promise<{ name: string; vehicles: number; drivers: number }[]> {
    return this.store.depots();
  }

  users(): Promise<UserListing[]> {
    return this.store.users();
  }

  vehicles(which?: ListedVehicles): Promise<VehicleListing[]> {
    return this.store.vehicles(which);
  }

  isEmpty(): Promise<boolean> {
    return this.store.isEmpty();
  }
}

function passwordProblem(password: string): string | undefined {
  if (password.length === 0) return 'password is empty';
  if (password.length > 1024) return 'password is longer than 1024 characters';
  // A login could never send it: the trip endpoint refuses such a text.
  if (!isStorable(password)) return 'password holds U+0000 or a lone surrogate';
  return undefined;
}

function numberUsedText(vehicleNo: string, otherImei: string): string {
  return `vehicle number "${vehicleNo}" is used by vehicle ${otherImei} already (--allow-duplicate-number stores it anyway)`;
}

/** A depot's name as kept: trimmed, not blank, bounded, nothing in it that shows as nothing. */
function checkedDepotName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) throw new AdminError('depot name is empty');
  if (trimmed.length > MAX_DEPOT_NAME_LENGTH)
    throw new AdminError(`depot name is longer than ${MAX_DEPOT_NAME_LENGTH} characters`);
  if (!isStorable(trimmed)) throw new AdminError('depot name holds U+0000 or a lone surrogate');
  if (/[\r\n]/.test(trimmed)) throw new AdminError('depot name holds a line break');
  refuse(freeTextProblem('depot name', trimmed));
  return trimmed;
}

const MAX_DEPOT_NAME_LENGTH = 100;

/** The store's refusal of a depot as the command line's. */
async function depotRefusals<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof DepotRefused) throw new AdminError(error.message);
    throw error;
  }
}

function refuse(problem: string | undefined): void {
  if (problem) throw new AdminError(problem);
}
