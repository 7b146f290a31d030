import { afterAll, expect, test } from 'vitest';
import { AdminStore } from '../src/store/admin-store';
import { openStorage } from '../src/store/open-storage';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

test.each(STORE_TARGETS)(
  'starts sent together on $name are stored in order, and one that fails is refused alone',
  async (target) => {
    const storage = await openStorage(await target.newDatabase());
    try {
      const store = new AdminStore(storage);
      await store.addUser('ravi', 'ravi-pass-1');
      await store.addVehicle('V1', 'KA01');
      await store.addVehicle('V2', 'KA02');
      await store.assign('V1', 'ravi');
      await store.assign('V2', 'ravi');
      const at = new Date('2024-03-05T03:30:00Z');
      const start = (imei: string, reading: string) =>
        storage.storeStart({ imei, day: '2024-03-05', reading, user: 'ravi', at });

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
      const records = await storage.report('ravi', '2024-03-05');
      expect(
        records.map((r) => [r.imei, r.sKmr, r.sData?.split(',').map((item) => item.split(' ')[0])]),
      ).toEqual([
        ['V1', '175', ['100', '150', '175']],
        ['V2', '200', ['200']],
      ]);
    } finally {
      await storage.close();
    }
  },
);
