import { randomBytes } from 'node:crypto';
import type { FleetAdmin } from './fleet-admin';

const DEMO_USER = 'demo';
const DEMO_MANAGER = 'manager';

const DEMO_VEHICLES: readonly [string, string][] = [
  ['356938035643809', 'KA01AB1234'],
  ['356938035643810', 'KA02CD5678'],
  ['356938035643811', 'KA03EF9012'],
];

/**
 * On an empty database: a demo user with a fresh random password and three vehicles assigned to
 * it, and a demo manager for the office, so that a first start can be tried at once. The
 * passwords are printed once, on stdout only.
 */
export async function seedDemoData(store: FleetAdmin): Promise<void> {
  if (!(await store.isEmpty())) return;
  const password = randomBytes(9).toString('base64url');
  const managerPassword = randomBytes(9).toString('base64url');
  await store.addUser(DEMO_USER, password);
  await store.addUser(DEMO_MANAGER, managerPassword, 'manager');
  for (const [imei, vehicleNo] of DEMO_VEHICLES) {
    await store.addVehicle(imei, vehicleNo);
    await store.assign(imei, DEMO_USER);
  }
  process.stdout.write(
    `Created demo user "${DEMO_USER}" with password ${password} and ${DEMO_VEHICLES.length} vehicles.\n` +
      'It is shown only now; change it with: npm run admin -- set-password demo\n' +
      `Created demo manager "${DEMO_MANAGER}" with password ${managerPassword} for the office at /office.\n` +
      `It is shown only now; change it with: npm run admin -- set-password ${DEMO_MANAGER}\n`,
  );
}
