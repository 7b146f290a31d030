import type { DriverListing } from '#protocol/office-api';
import type { FleetRepository } from '../../store/fleet/fleet-repository';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';
import type { AuditTrail } from '../audit/audit-trail';
import { passwordChosenBy } from '../audit/password-sets';
import { clash, notFound } from '../office-refusal';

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

  async drivers(): Promise<DriverListing[]> {
    const rows = await this.sql.all<{ name: string; imei: string | null; vehicle_no: string | null }>(
      `SELECT u.name, v.imei, v.vehicle_no FROM users u
       LEFT JOIN assignments a ON a.user_name = u.name LEFT JOIN vehicles v ON v.imei = a.imei
       WHERE u.role = 'driver' ORDER BY u.name${this.order}, v.vehicle_no${this.order}, v.imei${this.order}`,
    );
    const drivers = new Map<string, DriverListing>();
    for (const row of rows) {
      const driver = drivers.get(row.name) ?? { name: row.name, vehicles: [] };
      drivers.set(row.name, driver);
      if (row.imei !== null) driver.vehicles.push({ imei: row.imei, vehicleNo: row.vehicle_no ?? '' });
    }
    return [...drivers.values()];
  }

  addDriver(manager: string, name: string, passwordHash: string): Promise<void> {
    return this.audit.change(manager, 'driver.add', name, async (tx) => {
      if (!(await this.fleet.within(tx).addUser(name, passwordHash, 'driver')))
        throw clash(`a user "${name}" exists already`);
      await passwordChosenBy(tx, name, manager);
      return { before: null, after: { name, vehicles: [] }, result: undefined };
    });
  }

  setDriverPassword(manager: string, name: string, passwordHash: string): Promise<void> {
    return this.audit.change(manager, 'driver.password', name, async (tx) => {
      const sessionsEnded = await this.fleet.within(tx).setPasswordHash(name, passwordHash, 'driver');
      if (sessionsEnded === undefined) throw noDriver(name);
      await passwordChosenBy(tx, name, manager);
      return { before: null, after: { passwordSet: true, sessionsEnded }, result: undefined };
    });
  }

  removeDriver(manager: string, name: string): Promise<void> {
    return this.audit.change(manager, 'driver.remove', name, async (tx) => {
      const vehicles = await this.vehiclesOfDriver(tx, name);
      if (!(await this.fleet.within(tx).removeUser(name, 'driver'))) throw noDriver(name);
      return { before: { name, vehicles }, after: null, result: undefined };
    });
  }

  setDriverVehicles(manager: string, name: string, imeis: readonly string[]): Promise<void> {
    return this.audit.change(manager, 'driver.vehicles', name, async (tx) => {
      const outcome = await this.fleet.within(tx).setVehiclesOf(name, imeis, 'driver');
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
