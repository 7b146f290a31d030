import type { DriverListing } from '#protocol/office-api';
import { depotFor, depotsOfUser } from '../../store/fleet/depots';
import type { FleetRepository } from '../../store/fleet/fleet-repository';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';
import type { AuditTrail } from '../audit/audit-trail';
import { passwordChosenBy } from '../audit/password-sets';
import { clash, notFound } from '../office-refusal';
import { requireDriver } from './driver-lookups';

const noDriver = (name: string) => notFound(`no driver "${name}"`);

/**
 * The drivers as managers see and change them: each change goes through the fleet's repository
 * (the rules the admin command keeps too), inside the transaction of its audit row.
 */
export class DriverStore {
  private readonly order: string;

  constructor(
    private readonly sql: SqlPort,
    private readonly fleet: FleetRepository,
    private readonly audit: AuditTrail,
  ) {
    this.order = sql.byteOrder;
  }

  /** The drivers of the scope's depots, each with its vehicles of those depots. */
  async drivers(scope: FleetScope): Promise<DriverListing[]> {
    const vehicleInScope = scope.vehicleIds('a.imei');
    const driverInScope = scope.users('u.name');
    const rows = await this.sql.all<{ name: string; imei: string | null; vehicle_no: string | null }>(
      `SELECT u.name, v.imei, v.vehicle_no FROM users u
       LEFT JOIN assignments a ON a.user_name = u.name${vehicleInScope.and} LEFT JOIN vehicles v ON v.imei = a.imei
       WHERE u.role = 'driver'${driverInScope.and}
       ORDER BY u.name${this.order}, v.vehicle_no${this.order}, v.imei${this.order}`,
      [...vehicleInScope.params, ...driverInScope.params],
    );
    const drivers = new Map<string, DriverListing>();
    for (const row of rows) {
      const driver = drivers.get(row.name) ?? { name: row.name, vehicles: [] };
      drivers.set(row.name, driver);
      if (row.imei !== null) driver.vehicles.push({ imei: row.imei, vehicleNo: row.vehicle_no ?? '' });
    }
    return [...drivers.values()];
  }

  /** Adds the driver to `depot`, one of the scope's (none: the scope's only depot). */
  addDriver(
    manager: string,
    name: string,
    passwordHash: string,
    depot: number | undefined,
    scope: FleetScope,
  ): Promise<void> {
    return this.audit.change(manager, 'driver.add', name, async (tx) => {
      const depotId = await depotFor(tx, scope, depot);
      // The same text whichever depot the user is of, or none (a manager): a user's name is their
      // login, unique across the fleet, so that it is taken cannot be kept from the manager; the
      // text says no more than that.
      if (!(await this.fleet.within(tx).addUser(name, passwordHash, 'driver', depotId)))
        throw clash(`a user "${name}" exists already`);
      await passwordChosenBy(tx, name, manager);
      return { before: null, after: { name, vehicles: [] }, result: undefined };
    });
  }

  setDriverPassword(manager: string, name: string, passwordHash: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'driver.password', name, async (tx) => {
      await requireDriver(tx, name, scope);
      const sessionsEnded = await this.fleet.within(tx).setPasswordHash(name, passwordHash, 'driver');
      if (sessionsEnded === undefined) throw noDriver(name);
      await passwordChosenBy(tx, name, manager);
      return { before: null, after: { passwordSet: true, sessionsEnded }, result: undefined };
    });
  }

  /** Only a driver all of whose depots are the scope's: one of another depot too stays for its managers. */
  removeDriver(manager: string, name: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'driver.remove', name, async (tx) => {
      await requireDriver(tx, name, scope);
      if ((await depotsOfUser(tx, name)).some((depot) => !scope.includes(depot)))
        throw clash(`driver "${name}" belongs to another depot too; a fleet manager may remove them`);
      const vehicles = await this.vehiclesOfDriver(tx, name);
      if (!(await this.fleet.within(tx).removeUser(name, 'driver'))) throw noDriver(name);
      return { before: { name, vehicles }, after: null, result: undefined };
    });
  }

  /** Replaces the driver's vehicles of the scope's depots; those of other depots stay. */
  setDriverVehicles(
    manager: string,
    name: string,
    imeis: readonly string[],
    scope: FleetScope,
  ): Promise<void> {
    return this.audit.change(manager, 'driver.vehicles', name, async (tx) => {
      await requireDriver(tx, name, scope);
      const outcome = await this.fleet.within(tx).setVehiclesOf(name, imeis, 'driver', scope);
      if (outcome === 'no-user') throw noDriver(name);
      if ('noVehicle' in outcome) throw notFound(`no vehicle "${outcome.noVehicle}"`);
      return { before: { vehicles: outcome.before }, after: { vehicles: outcome.after }, result: undefined };
    });
  }

  private async vehiclesOfDriver(tx: SqlSession, name: string): Promise<string[]> {
    const rows = await tx.all<{ imei: string }>(
      `SELECT imei FROM assignments WHERE user_name = ? ORDER BY imei${this.order}`,
      [name],
    );
    return rows.map((row) => row.imei);
  }
}
