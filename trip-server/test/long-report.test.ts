import { afterAll, expect, test } from 'vitest';
import { startTripServer } from '../src/app';
import { DEFAULT_LIMITS } from '../src/http/limits';
import { REPORT_PAGE_RECORDS } from '../src/store/trip/report-pages';
import { decoded, raw } from '../test-support/raw-http';
import { rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

const DAY = '2024-03-05';
// A reply past a megabyte, which goes out in slices, with vehicle numbers shared by many vehicles
// (so that the order by number and then identifier shows) and made of characters outside the
// BMP (so that a slice ending inside a surrogate pair would show as U+FFFD).
const VEHICLES = 1801;

test.each(STORE_TARGETS)(
  'a report past a megabyte on $name is sent whole, in order, with the bytes of one written at once',
  async (target) => {
    const server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      requireSession: false,
      logLevel: 'error',
      // The rounds of starts below all come from one address, up to 500 at once.
      limits: { ...DEFAULT_LIMITS, connectionsPerAddress: DEFAULT_LIMITS.maxConnections },
    });
    try {
      await server.store.addUser('ravi', 'ravi-pass-1');
      const vehicles = Array.from({ length: VEHICLES }, (_, i) => ({
        imei: `V${String((i * 7919) % VEHICLES).padStart(5, '0')}`,
        vehicleNo: ['KA 01', 'ka 01', 'KA01', 'KA 01 Ä'][i % 4] + '😀'.repeat(150),
      }));
      await server.store.importVehicles(
        vehicles.map((v) => ({ ...v, user: 'ravi' })),
        (row) => `row ${row}`,
        { allowDuplicateNumbers: true },
      );
      const post = (members: object, accept = 'identity') =>
        raw(
          `${server.url}/kmr/kmr.php`,
          // A connection each: a kept-alive one may be closed by the server just as it is reused.
          { 'content-type': 'text/plain; charset=utf-8', 'accept-encoding': accept, connection: 'close' },
          'POST',
          JSON.stringify(members),
        );
      // In rounds, below the server's connection cap.
      for (let from = 0; from < VEHICLES; from += 500) {
        const replies = await Promise.all(
          vehicles.slice(from, from + 500).map((v, k) =>
            post({
              uname: 'ravi',
              skmr: String(100 + from + k),
              imei: v.imei,
              date: `${DAY} 08:00:00.000`,
              action: 'start',
            }),
          ),
        );
        expect(replies.every((r) => r.status === 200)).toBe(true);
      }

      const bytewise = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
      const expected = vehicles
        .map((v, i) => ({ ...v, skmr: String(100 + i) }))
        .sort((a, b) => bytewise(a.vehicleNo, b.vehicleNo) || bytewise(a.imei, b.imei));
      const report = { uname: 'ravi', date: `${DAY} 10:00:00.000`, action: 'report' };
      const plain = await post(report);
      expect(plain.status).toBe(200);
      expect(plain.body.length).toBeGreaterThan(1024 * 1024);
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
        // Compared as bytes at once: toEqual walks a buffer element by element, for seconds.
        expect(Buffer.compare(decoded(packed), plain.body)).toBe(0);
      }
    } finally {
      await server.close();
    }
  },
  120_000,
);

// One record past a page, with seven numbers shared in turn, so that the pages end between
// vehicles of one number; written past the stores, as ten thousand requests would take minutes.
const PAST_A_PAGE = REPORT_PAGE_RECORDS + 1;

test.each(STORE_TARGETS)(
  'a report past a page on $name is sent in pieces: every record once, in order, plain or compressed',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const server = await startTripServer({ databaseUrl, requireSession: false, logLevel: 'error' });
    try {
      await server.store.addUser('ravi', 'ravi-pass-1');
      await rawSql(
        databaseUrl,
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PAST_A_PAGE - 1})
         INSERT INTO vehicle_rows (imei, vehicle_no) SELECT 'V' || (100000 + (i * 7919) % ${PAST_A_PAGE}), 'KA 0' || (i % 7) FROM n;
         INSERT INTO assignment_rows (user_name, imei) SELECT 'ravi', imei FROM vehicles;
         INSERT INTO trips (imei, trip_day, s_kmr) SELECT imei, '${DAY}', substr(imei, 2) FROM vehicles;`,
      );
      const rows = await rawSql(databaseUrl, '', 'SELECT imei, vehicle_no FROM vehicles');
      const bytewise = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
      const expected = (rows as { imei: string; vehicle_no: string }[])
        .sort((a, b) => bytewise(a.vehicle_no, b.vehicle_no) || bytewise(a.imei, b.imei))
        .map((v) => ({
          imei: v.imei,
          date: DAY,
          s_kmr: v.imei.slice(1),
          e_kmr: null,
          s_data: '',
          e_data: null,
          vehicle_no: v.vehicle_no,
        }));
      expect(expected).toHaveLength(PAST_A_PAGE);

      const post = (accept: string) =>
        raw(
          `${server.url}/kmr/kmr.php`,
          { 'content-type': 'text/plain; charset=utf-8', 'accept-encoding': accept, connection: 'close' },
          'POST',
          JSON.stringify({ uname: 'ravi', date: `${DAY} 10:00:00.000`, action: 'report' }),
        );
      const plain = await post('identity');
      expect(plain.status).toBe(200);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers.vary).toBe('accept-encoding');
      expect(plain.body.toString()).toBe(JSON.stringify(expected));
      for (const accept of ['br', 'gzip']) {
        const packed = await post(accept);
        expect(packed.headers['content-encoding']).toBe(accept);
        // Compared as bytes at once: toEqual walks a buffer element by element, for seconds.
        expect(Buffer.compare(decoded(packed), plain.body)).toBe(0);
      }
    } finally {
      await server.close();
    }
  },
  120_000,
);
