import { hashPassword } from '../auth/password';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import type { AdminStore, UserListing, UserRole, VehicleListing } from '../store/admin/admin-store';
import { AdminError } from './admin-error';

/** The administrator's operations on the fleet: names are checked and passwords hashed here. */
export class FleetAdmin {
  constructor(private readonly store: AdminStore) {}

  async addUser(name: string, password: string, role: UserRole = 'driver'): Promise<void> {
    refuse(userNameProblem(name));
    refuse(passwordProblem(password));
    if (!(await this.store.addUser(name, await hashPassword(password), role))) {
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
    if (!(await this.store.setPasswordHash(name, await hashPassword(password)))) {
      throw new AdminError(`no user "${name}"`);
    }
  }

  async addVehicle(imei: string, vehicleNo: string): Promise<void> {
    refuse(vehicleTextProblem('vehicle identifier', imei));
    refuse(vehicleTextProblem('vehicle number', vehicleNo));
    await this.store.putVehicle(imei, vehicleNo);
  }

  async removeVehicle(imei: string): Promise<void> {
    if (!(await this.store.removeVehicle(imei))) throw new AdminError(`no vehicle "${imei}"`);
  }

  async assign(imei: string, userName: string): Promise<void> {
    const outcome = await this.store.assign(imei, userName);
    if (outcome === 'no-user') throw new AdminError(`no user "${userName}"`);
    if (outcome === 'no-vehicle') throw new AdminError(`no vehicle "${imei}"`);
  }

  async unassign(imei: string, userName: string): Promise<void> {
    if (!(await this.store.unassign(imei, userName))) {
      throw new AdminError(`vehicle "${imei}" is not assigned to "${userName}"`);
    }
  }

  users(): Promise<UserListing[]> {
    return this.store.users();
  }

  vehicles(): Promise<VehicleListing[]> {
    return this.store.vehicles();
  }

  isEmpty(): Promise<boolean> {
    return this.store.isEmpty();
  }
}

function passwordProblem(password: string): string | undefined {
  if (password.length === 0) return 'password is empty';
  if (password.length > 1024) return 'password is longer than 1024 characters';
  return undefined;
}

function refuse(problem: string | undefined): void {
  if (problem) throw new AdminError(problem);
}
