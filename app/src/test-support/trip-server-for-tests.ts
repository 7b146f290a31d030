import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startTripServer, type TripServerHandle } from '#trip-server/app';
import { defaultEndpoint } from '../server';

/** One driver and the vehicles assigned to them, as IMEI and vehicle number. */
export interface Fleet {
  driver: string;
  password: string;
  vehicles: readonly (readonly [imei: string, vehicleNo: string])[];
}

/**
 * Our own trip server in this process, on a temporary SQLite file, for the tests of one file: it
 * starts with `fleet` before the first test, `recordings` may then store readings through
 * `endpoint`, and it goes away with its file after the last test. The app's client keeps no
 * session cookie, so none is asked for.
 */
export function tripServerForTests(fleet: Fleet, recordings?: (endpoint: string) => Promise<void>) {
  const trips = { endpoint: '' };
  let folder = '';
  let handle: TripServerHandle | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kalvo-state-'));
    handle = await startTripServer({
      port: 0,
      databaseUrl: join(folder, 'trips.sqlite'),
      requireSession: false,
      logLevel: 'silent',
    });
    trips.endpoint = defaultEndpoint(handle.url);
    await handle.store.addUser(fleet.driver, fleet.password);
    for (const [imei, vehicleNo] of fleet.vehicles) {
      await handle.store.addVehicle(imei, vehicleNo);
      await handle.store.assign(imei, fleet.driver);
    }
    await recordings?.(trips.endpoint);
  });
  afterAll(async () => {
    await handle?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  return trips;
}
