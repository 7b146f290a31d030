import { afterAll, expect, test } from 'vitest';
import { startTripServer } from '../src/app';
import { decoded, raw } from '../test-support/raw-http';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

const DAY = '2024-03-05';
// Several pieces of the reply's text, with vehicle numbers shared by many vehicles, so that the
// order by number and then identifier shows.
const VEHICLES = 1037;

test.each(STORE_TARGETS)(
  'a report of many pieces on $name is sent whole, in order, with the bytes of one written at once',
  async (target) => {
    const server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      requireSession: false,
      logLevel: 'error',
    });
    try {
      await server.store.addUser('ravi', 'ravi-pass-1');
      const vehicles = Array.from({ length: VEHICLES }, (_, i) => ({
        imei: `V${String((i * 7919) % VEHICLES).padStart(5, '0')}`,
        vehicleNo: ['KA 01', 'ka 01', 'KA01', 'KA 01 Ä'][i % 4],
      }));
      for (const v of vehicles) {
        await server.store.addVehicle(v.imei, v.vehicleNo, { allowDuplicateNumber: true });
        await server.store.assign(v.imei, 'ravi');
      }
      const post = (members: object, accept = 'identity') =>
        raw(
          `${server.url}/kmr/kmr.php`,
          { 'content-type': 'text/plain; charset=utf-8', 'accept-encoding': accept },
          'POST',
          JSON.stringify(members),
        );
      const replies = await Promise.all(
        vehicles.map((v, i) =>
          post({
            uname: 'ravi',
            skmr: String(100 + i),
            imei: v.imei,
            date: `${DAY} 08:00:00.000`,
            action: 'start',
          }),
        ),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);

      const bytewise = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
      const expected = vehicles
        .map((v, i) => ({ ...v, skmr: String(100 + i) }))
        .sort((a, b) => bytewise(a.vehicleNo, b.vehicleNo) || bytewise(a.imei, b.imei));
      const report = { uname: 'ravi', date: `${DAY} 10:00:00.000`, action: 'report' };
      const plain = await post(report);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      const records = JSON.parse(plain.body.toString());
      expect(records.map((r: { imei: string }) => r.imei)).toEqual(expected.map((v) => v.imei));
      const first = records[0];
      expect(plain.body.toString()).toBe(JSON.stringify(records));
      expect(Object.keys(first)).toEqual([
        'imei',
        'date',
        's_kmr',
        'e_kmr',
        's_data',
        'e_data',
        'vehicle_no',
      ]);
      expect(first).toMatchObject({
        s_kmr: expected[0].skmr,
        e_kmr: null,
        e_data: null,
        vehicle_no: expected[0].vehicleNo,
      });

      for (const accept of ['br', 'gzip']) {
        const packed = await post(report, accept);
        expect(packed.headers['content-encoding']).toBe(accept);
        expect(packed.headers.vary).toBe('accept-encoding');
        expect(decoded(packed)).toEqual(plain.body);
      }
    } finally {
      await server.close();
    }
  },
  120_000,
);
