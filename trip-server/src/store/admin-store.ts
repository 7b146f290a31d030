/*
 * Stands between the administrator's commands and the storage: it checks input, hashes passwords
 * and passes the rest on. Input problems surface as an AdminError before the storage is called.
 * Where the storage answers false because nothing matched, that also becomes an AdminError, so
 * callers need not test a result. The listing methods hand the storage's answer through unchanged.
 */
import { hashPassword } from '../auth/password';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import { AdminError, type Storage, type UserListing, type UserRole, type VehicleListing } from './storage';

/** The administrator's view of the store: names are checked and passwords hashed here. */
export class AdminStore {
  constructor(private readonly storage: Storage) {}

  async addUser(name: string, password: string, role: UserRole = 'driver'): Promise<void> {
    // Both checks run before hashing, so a refused name or password costs no hash and leaves the
    // storage untouched.
    refuse(userNameProblem(name));
    refuse(passwordProblem(password));
    await this.storage.addUser(name, await hashPassword(password), role);
  }

  async setRole(name: string, role: UserRole): Promise<void> {
    if (!(await this.storage.setRole(name, role))) throw new AdminError(`no user "${name}"`);
  }

  async removeUser(name: string): Promise<void> {
    if (!(await this.storage.removeUser(name))) throw new AdminError(`no user "${name}"`);
  }

  async setPassword(name: string, password: string): Promise<void> {
    refuse(passwordProblem(password));
    // The hash is computed before the storage looks for the user, so an unknown name is reported
    // only after that work.
    if (!(await this.storage.setPasswordHash(name, await hashPassword(password)))) {
      throw new AdminError(`no user "${name}"`);
    }
  }

  async addVehicle(imei: string, vehicleNo: string): Promise<void> {
    refuse(vehicleTextProblem('vehicle identifier', imei));
    refuse(vehicleTextProblem('vehicle number', vehicleNo));
    await this.storage.putVehicle(imei, vehicleNo);
  }

  async removeVehicle(imei: string): Promise<void> {
    if (!(await this.storage.removeVehicle(imei))) throw new AdminError(`no vehicle "${imei}"`);
  }

  assign(imei: string, userName: string): Promise<void> {
    return this.storage.assign(imei, userName);
  }

  async unassign(imei: string, userName: string): Promise<void> {
    if (!(await this.storage.unassign(imei, userName))) {
      throw new AdminError(`vehicle "${imei}" is not assigned to "${userName}"`);
    }
  }

  users(): Promise<UserListing[]> {
    return this.storage.users();
  }

  vehicles(): Promise<VehicleListing[]> {
    return this.storage.vehicles();
  }

  isEmpty(): Promise<boolean> {
    return this.storage.isEmpty();
  }
}

function passwordProblem(password: string): string | undefined {
  if (password.length === 0) return 'password is empty';
  // The same limit as a login request puts on "pass"; a longer password could be stored but never
  // sent to log in.
  if (password.length > 1024) return 'password is longer than 1024 characters';
  return undefined;
}

/**
 * Turns the check functions' convention, undefined for no problem, into an exception.
 */
function refuse(problem: string | undefined): void {
  if (problem) throw new AdminError(problem);
}
