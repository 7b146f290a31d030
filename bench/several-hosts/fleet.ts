import { FleetAdmin } from '../../trip-server/src/admin/fleet-admin';
import { openStores } from '../../trip-server/src/store/open-stores';

export const PASSWORD = 'several-hosts-password';

/** A driver of the run and the one vehicle assigned to them. */
export interface Driver {
  readonly name: string;
  readonly imei: string;
}

export const loadDrivers = (count: number): Driver[] =>
  Array.from({ length: count }, (_, i) => ({ name: `driver${i + 1}`, imei: `HOSTS-${i + 1}` }));

/** Whose password is guessed in the throttle's check, and who logs out in the logout's. */
export const GUESSED: Driver = { name: 'guessed', imei: 'HOSTS-GUESSED' };
export const LOGGING_OUT: Driver = { name: 'logging-out', imei: 'HOSTS-LOGOUT' };

/** The drivers with their vehicles, stored through the server's own code (which migrates the tables). */
export async function seedFleet(databaseUrl: string, drivers: readonly Driver[]): Promise<void> {
  const stores = await openStores(databaseUrl);
  try {
    const admin = new FleetAdmin(stores.admin);
    for (const [i, driver] of drivers.entries()) {
      await admin.addUser(driver.name, PASSWORD);
      await admin.addVehicle(driver.imei, `KA ${String(i + 1).padStart(4, '0')}`);
      await admin.assign(driver.imei, driver.name);
    }
  } finally {
    await stores.close();
  }
}
