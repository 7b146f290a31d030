import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

test.each(STORE_TARGETS)(
  'starts sent together on $name are stored in order, and one that fails is refused alone',
  async (target) => {
    const stores = await openStores(await target.newDatabase());
    try {
      const store = new FleetAdmin(stores.admin);
      await store.addUser('ravi', 'ravi-pass-1');
      await store.addVehicle('V1', 'KA01');
      await store.addVehicle('V2', 'KA02');
      await store.assign('V1', 'ravi');
      await store.assign('V2', 'ravi');
      const at = new Date('2024-03-05T03:30:00Z');
      const start = (imei: string, reading: string) =>
        stores.trip.storeStart({ imei, day: '2024-03-05', reading, user: 'ravi', at });

      const outcomes = await Promise.allSettled([
        start('V1', '100'),
        start('V2', '200'),
        start('V404', '1'),
        start('V1', '150'),
        start('V1', '175'),
      ]);

      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      const records = await stores.trip.report('ravi', '2024-03-05');
      expect(
        records.map((r) => [r.imei, r.sKmr, r.sData?.split(',').map((item) => item.split(' ')[0])]),
      ).toEqual([
        ['V1', '175', ['100', '150', '175']],
        ['V2', '200', ['200']],
      ]);
    } finally {
      await stores.close();
    }
  },
);

test.each(STORE_TARGETS)(
  'a start repeated in one batch on $name is stored once, both answered, unless another entry came between',
  async (target) => {
    const stores = await openStores(await target.newDatabase());
    try {
      const store = new FleetAdmin(stores.admin);
      await store.addUser('ravi', 'ravi-pass-1');
      await store.addVehicle('V1', 'KA01');
      await store.addVehicle('V2', 'KA02');
      await store.assign('V1', 'ravi');
      await store.assign('V2', 'ravi');
      const at = new Date('2024-03-05T03:30:00Z');
      const start = (imei: string, reading: string) =>
        stores.trip.storeStart({ imei, day: '2024-03-05', reading, user: 'ravi', at });

      const outcomes = await Promise.allSettled([
        start('V1', '100'),
        start('V1', '100'),
        start('V2', '200'),
        start('V1', '150'),
        start('V2', '200'),
        start('V1', '100'),
      ]);

      expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true);
      const records = await stores.trip.report('ravi', '2024-03-05');
      expect(
        records.map((r) => [r.imei, r.sKmr, r.sData?.split(',').map((item) => item.split(' ')[0])]),
      ).toEqual([
        ['V1', '100', ['100', '150', '100']],
        ['V2', '200', ['200']],
      ]);
    } finally {
      await stores.close();
    }
  },
);
