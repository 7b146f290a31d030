import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

/*
 * Checks that ask at the same moment may be read together (on PostgreSQL, in one statement for
 * the turn of the event loop). Each must get its own record's readings, in any mix of records
 * with readings, with a start only and without a record, the same record asked twice among them,
 * and a start stored after them must show in the next checks.
 */
test.each(STORE_TARGETS)('checks asked together on $name each get their own record', async (target) => {
  const stores = await openStores(await target.newDatabase());
  try {
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('ravi', 'ravi-pass-1');
    const imeis = ['V1', 'V2', 'V3', 'V4'];
    for (const imei of imeis) await admin.addVehicle(imei, `KA-${imei}`);
    const at = new Date('2024-03-05T03:30:00Z');
    const entry = (imei: string, day: string, reading: string) => ({ imei, day, reading, user: 'ravi', at });
    await stores.trip.storeStart(entry('V1', '2024-03-05', '100'));
    await stores.trip.storeEnd(entry('V1', '2024-03-05', '150'));
    await stores.trip.storeStart(entry('V2', '2024-03-05', '200'));
    await stores.trip.storeStart(entry('V3', '2024-03-04', '300'));

    const asked: [string, string][] = [
      ['V1', '2024-03-05'],
      ['V2', '2024-03-05'],
      ['V3', '2024-03-05'],
      ['V3', '2024-03-04'],
      ['V4', '2024-03-05'],
      ['V1', '2024-03-05'],
      ['V2', '2024-03-04'],
    ];
    const readAll = () =>
      Promise.all(asked.map(async ([imei, day]) => (await stores.trip.markAndReadings(imei, day)).readings));
    const expected = [
      { sKmr: '100', eKmr: '150' },
      { sKmr: '200', eKmr: null },
      undefined,
      { sKmr: '300', eKmr: null },
      undefined,
      { sKmr: '100', eKmr: '150' },
      undefined,
    ];
    expect(await readAll()).toEqual(expected);
    // Twice more: the second time what was read may be kept.
    expect(await readAll()).toEqual(expected);

    await stores.trip.storeStart(entry('V4', '2024-03-05', '400'));
    expected[4] = { sKmr: '400', eKmr: null };
    expect(await readAll()).toEqual(expected);
  } finally {
    await stores.close();
  }
});
