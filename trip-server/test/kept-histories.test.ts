import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { isPostgresUrl, rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

const DAY = '2024-03-05';

/** Every record's kept lists beside its entries in trip_history joined in their order. */
function listsAndEntries(databaseUrl: string) {
  const joined = isPostgresUrl(databaseUrl) ? 'string_agg' : 'group_concat';
  const entries = (kind: string) => `(SELECT ${joined}(h.item, ',' ORDER BY h.seq) FROM trip_history h
     WHERE h.imei = t.imei AND h.trip_day = t.trip_day AND h.kind = '${kind}')`;
  return rawSql(
    databaseUrl,
    '',
    `SELECT t.imei, t.trip_day, t.s_history, t.e_history, ${entries('start')} AS starts, ${entries('end')} AS ends
     FROM trips t ORDER BY t.imei, t.trip_day`,
  );
}

test.each(STORE_TARGETS)(
  "each record's kept histories on $name are its entries in order, through every kind of write",
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    try {
      const admin = new FleetAdmin(stores.admin);
      await admin.addUser('ravi', 'ravi-pass-1');
      for (const imei of ['V1', 'V2', 'V3']) {
        await admin.addVehicle(imei, `KA-${imei}`);
        await admin.assign(imei, 'ravi');
      }
      let minute = 0;
      const entry = (imei: string, reading: string, day = DAY) => ({
        imei,
        day,
        reading,
        user: 'ravi',
        at: new Date(Date.UTC(2024, 2, 5, 3, minute++)),
      });
      // Sent together, so that they share a write (one with a record twice, one that fails).
      const together = await Promise.allSettled([
        stores.trip.storeStart(entry('V1', '100')),
        stores.trip.storeStart(entry('V2', '200')),
        stores.trip.storeStart(entry('V404', '1')),
        stores.trip.storeStart(entry('V1', '110')),
        stores.trip.storeStart(entry('V3', '300', '2024-03-06')),
      ]);
      expect(together.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      const end = entry('V1', '150');
      expect(await stores.trip.storeEnd(end)).toBe('stored');
      // A resend adds no entry; a refused end neither.
      expect(await stores.trip.storeEnd(end)).toBe('resent');
      expect(await stores.trip.storeEnd(entry('V2', '150'))).toBe('below-start');
      await stores.trip.appendHistory('end', entry('V1', '151'));
      await stores.trip.appendHistory('start', entry('V2', '201'));
      expect(await stores.trip.storeEnd(entry('V1', '160'))).toBe('stored');

      const rows = await listsAndEntries(databaseUrl);
      expect(rows.map((row) => [row.imei, row.trip_day])).toEqual([
        ['V1', DAY],
        ['V2', DAY],
        ['V3', '2024-03-06'],
      ]);
      for (const row of rows) expect([row.s_history, row.e_history]).toEqual([row.starts, row.ends]);
      const [v1, v2, v3] = rows;
      const readings = (list: unknown) =>
        String(list)
          .split(',')
          .map((item) => item.split(' ')[0]);
      expect([readings(v1.s_history), readings(v1.e_history)]).toEqual([
        ['100', '110'],
        ['150', '151', '160'],
      ]);
      expect([readings(v2.s_history), v2.e_history]).toEqual([['200', '201'], null]);
      expect([readings(v3.s_history), v3.e_history]).toEqual([['300'], null]);
    } finally {
      await stores.close();
    }
  },
);
