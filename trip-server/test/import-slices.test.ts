import { setImmediate } from 'node:timers/promises';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ImportReply } from '../../protocol/office-api';
import { parseCsv } from '../src/admin/csv';
import { readImportRows } from '../src/office/vehicles/import-check';
import { importReplyJson } from '../src/office/vehicles/import-reply';
import { openStores, type Stores } from '../src/store/open-stores';
import type { VehicleRow } from '../src/store/fleet/fleet-types';
import { ImportBatch } from '../src/store/fleet/import-batch';
import { fleetChangeCount } from '../src/store/fleet/staged-import';
import { officeFixture } from '../test-support/office-fixture';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

/** Lines of `width` characters (and a line break) that fill a text up to about `length`. */
const filler = (from: number, length: number, width = 30) =>
  Array.from({ length: Math.ceil(length / (width + 1)) }, (_, i) => {
    const start = `F${from + i},`;
    return `${start}${'n'.padEnd(width - start.length - 2, 'n')},`;
  }).join('\n');

describe('reading a large CSV in slices', () => {
  // The office reads 64 KiB at a time; each text puts something at the ends of the pieces.
  const QUOTED_ACROSS = `imei,vehicle_no,user\n${filler(0, 65_500)}\nQ1,"a number\n${'over\n'.repeat(40)}lines",ravi\n${filler(5000, 70_000)}\n`;
  const MARK_AFTER_LINE_END = (() => {
    let text = `imei,vehicle_no,user\n${filler(0, 65_000)}\n`;
    text += `P1,${'p'.repeat(65_536 - text.length)},\n`;
    return `${text}\ufeff"B1,quoted",KB,ravi\n${filler(9000, 1000)}\r\nL1,KL,\r\n`;
  })();

  test.each([
    ['a quoted field with line breaks across the end of a piece', QUOTED_ACROSS],
    ['a byte order mark opening the line after the end of a piece', MARK_AFTER_LINE_END],
    ['a file that ends inside a quoted field', `${QUOTED_ACROSS}Q2,"open\n${filler(0, 70_000)}`],
  ])('gives what one read of the whole text gives: %s', async (_case, text) => {
    let whole: unknown;
    try {
      const [header, ...rows] = parseCsv(text);
      const cell = (field: string | undefined) => (field ?? '').trim();
      whole = {
        header,
        rows: rows.map(([imei, number, user]) => [cell(imei), cell(number), cell(user) || null]),
      };
    } catch (error) {
      whole = (error as Error).message;
    }
    const sliced = await readImportRows(text).then(
      ({ rows }) => ({
        header: ['imei', 'vehicle_no', 'user'],
        rows: rows.map((row) => [row.imei, row.vehicleNo, row.driver]),
      }),
      (error: Error) => error.message,
    );
    expect(sliced).toEqual(whole);
  });
});

test.each([
  ['no rows', 0],
  ['more rows than a slice', 12_001],
])('the reply in slices is the JSON of its fields in schema order: %s', async (_case, count) => {
  const rows = Array.from({ length: count }, (_, i) => ({
    line: i + 2,
    imei: `V${i}`,
    vehicleNo: `"K" ${i}\u00e9`,
    driver: i % 3 === 0 ? null : 'ravi',
    problems: i % 5 === 0 ? ['no driver "x"'] : [],
    change: i % 2 === 0 ? ('renumber' as const) : ('add' as const),
    previousNo: i % 2 === 0 ? `K ${i}` : null,
  }));
  const reply: ImportReply = {
    rows,
    problemRows: 7,
    stored: false,
    vehicles: count,
    assignments: 3,
    changes: { add: 1, renumber: 2, assign: 3, unchanged: 4 },
    unknownColumns: ['depot'],
  };
  const withExtra = { ...reply, rows: rows.map((row) => ({ ...row, extra: 1 })) };
  const json = await importReplyJson(withExtra);
  expect(json).toBe(JSON.stringify(reply));
});

describe.each(STORE_TARGETS)('imports beside the drivers on $name', (target) => {
  describe('the repository', () => {
    let stores: Stores;
    beforeEach(async () => {
      stores = await openStores(await target.newDatabase());
      await stores.admin.addUser('ravi', 'hash', 'driver');
      await stores.admin.addUser('asha', 'hash', 'manager');
      await stores.admin.putVehicle('V1', 'KA01', false);
      await stores.admin.assign('V1', 'ravi');
    });
    afterEach(() => stores.close());

    // Past the largest multi-row statement, with a vehicle given twice (its last number stays) and
    // an assignment stored before.
    const many: VehicleRow[] = [
      ...Array.from({ length: 2345 }, (_, i) => ({ imei: `N${i}`, vehicleNo: `NUM-${i}`, user: 'ravi' })),
      { imei: 'N7', vehicleNo: 'NUM-7 again', user: 'asha' },
      { imei: 'V1', vehicleNo: 'KA01 new', user: 'ravi' },
      { imei: 'V9', vehicleNo: 'KA09', user: undefined },
    ];

    test.each([true, false])(
      'a file stores every row, duplicate numbers allowed: %s',
      async (allowDuplicateNumbers) => {
        expect(await stores.admin.importVehicles(many, allowDuplicateNumbers)).toEqual({
          stored: true,
          vehicles: 2347,
          assignments: 2347,
        });
        const vehicles = new Map((await stores.admin.vehicles()).map((v) => [v.imei, v]));
        expect(vehicles.size).toBe(2347);
        expect([vehicles.get('N7'), vehicles.get('V1'), vehicles.get('V9'), vehicles.get('N2344')]).toEqual([
          { imei: 'N7', vehicleNo: 'NUM-7 again', users: ['asha', 'ravi'] },
          { imei: 'V1', vehicleNo: 'KA01 new', users: ['ravi'] },
          { imei: 'V9', vehicleNo: 'KA09', users: [] },
          { imei: 'N2344', vehicleNo: 'NUM-2344', users: ['ravi'] },
        ]);
      },
    );

    test.each([true, false])(
      'a row refused at the end of a large file leaves nothing, duplicate numbers allowed: %s',
      async (allowDuplicateNumbers) => {
        const before = [await stores.admin.vehicles(), await stores.admin.users()];
        const rows = [...many, { imei: 'N9', vehicleNo: 'NUM-9', user: 'ghost' }];
        expect(await stores.admin.importVehicles(rows, allowDuplicateNumbers)).toEqual({
          stored: false,
          row: rows.length - 1,
          problem: 'no-user',
        });
        expect([await stores.admin.vehicles(), await stores.admin.users()]).toEqual(before);
      },
    );
  });

  describe('staged and shown', () => {
    let stores: Stores;
    beforeEach(async () => {
      stores = await openStores(await target.newDatabase());
      await stores.admin.addUser('ravi', 'hash', 'driver');
      await stores.admin.putVehicle('V1', 'KA01', false);
      await stores.admin.assign('V1', 'ravi');
    });
    afterEach(() => stores.close());

    /** An import of `imeis` for ravi, checked against the fleet as it is now. */
    const planOf = async (rows: VehicleRow[]) => ({
      batch: await ImportBatch.of(rows),
      shownNumbers: new Map((await stores.admin.vehicles()).map((v) => [v.imei, v.vehicleNo])),
      checkedAt: await fleetChangeCount(stores.sql),
      alongside: async () => {},
    });
    const fleetSeen = async () => ({
      listed: (await stores.admin.vehicles()).map((v) => `${v.imei} ${v.vehicleNo} ${v.users.join()}`),
      ravis: (await stores.trip.vehiclesOf('ravi')).length,
    });
    const storedRows = async () =>
      Number((await stores.sql.all<{ n: number }>('SELECT COUNT(*) AS n FROM vehicle_rows'))[0].n);

    test('no read sees an import before it is shown, every read all of it after', async () => {
      const rows: VehicleRow[] = [
        { imei: 'V1', vehicleNo: 'KA01 new', user: 'ravi' },
        ...Array.from({ length: 9000 }, (_, i) => ({ imei: `N${i}`, vehicleNo: `NUM-${i}`, user: 'ravi' })),
      ];
      const before = await fleetSeen();
      const storing = stores.admin.importInSlices(await planOf(rows));
      let done = false;
      void storing.finally(() => (done = true));
      const seen: { fleet: Awaited<ReturnType<typeof fleetSeen>>; rows: number }[] = [];
      while (!done) {
        seen.push({ rows: await storedRows(), fleet: await fleetSeen() });
        await setImmediate();
      }
      expect(await storing).toBe('shown');
      const after = await fleetSeen();
      expect(after.ravis).toBe(9001);
      expect(after.listed).toContain('V1 KA01 new ravi');
      // Each read on its own: the list and the driver's vehicles are read one after the other.
      for (const { fleet } of seen) {
        expect([before.listed, after.listed]).toContainEqual(fleet.listed);
        expect([before.ravis, after.ravis]).toContain(fleet.ravis);
      }
      // Some reads came while rows were stored and not shown yet.
      expect(seen.some(({ rows, fleet }) => rows > 1 && fleet.ravis === 1)).toBe(true);
    });

    test('rows of an import that ended unshown stay hidden; a write meets none, the next import drops them', async () => {
      // A process stored these and ended before it showed them; its lease has lapsed.
      await stores.sql.run('UPDATE import_lease SET import_id = 5, held_until = 1');
      await stores.sql.run(
        `INSERT INTO vehicle_rows (imei, vehicle_no, number_key, depot_id, import_id)
         VALUES ('D1', 'DEAD', 'dead', 1, 5), ('D2', 'DEAD2', 'dead2', 1, 5)`,
      );
      await stores.sql.run(
        "INSERT INTO assignment_rows (user_name, imei, import_id) VALUES ('ravi', 'D1', 5), ('ravi', 'D2', 5)",
      );
      expect(await fleetSeen()).toEqual({ listed: ['V1 KA01 ravi'], ravis: 1 });
      expect(await stores.admin.putVehicle('D2', 'LIVE', false)).toBe('stored');
      expect(await stores.admin.assign('D1', 'ravi')).toBe('no-vehicle');

      const plan = await planOf([{ imei: 'N1', vehicleNo: 'NUM-1', user: 'ravi' }]);
      expect(await stores.admin.importInSlices(plan)).toBe('shown');
      expect(await fleetSeen()).toEqual({ listed: ['V1 KA01 ravi', 'D2 LIVE ', 'N1 NUM-1 ravi'], ravis: 2 });
      expect(await storedRows()).toBe(3);
    });

    test('a change of the fleet while the rows are staged leaves nothing of the import', async () => {
      const rows = Array.from({ length: 9000 }, (_, i) => ({
        imei: `N${i}`,
        vehicleNo: `NUM-${i}`,
        user: 'ravi',
      }));
      const storing = stores.admin.importInSlices(await planOf(rows));
      // Once some rows are staged, a manager adds a vehicle.
      while ((await storedRows()) === 1) await setImmediate();
      await stores.admin.putVehicle('V2', 'KA02', false);
      expect(await storing).toBe('changed');
      expect(await fleetSeen()).toEqual({ listed: ['V1 KA01 ravi', 'V2 KA02 '], ravis: 1 });
      expect(await storedRows()).toBe(2);
    });
  });

  describe('through the office', () => {
    const office = officeFixture(target);
    const { call } = office;
    const csvOf = (lines: string[]) => ['imei,vehicle_no,user', ...lines].join('\n');
    const manyLines = (count: number) => Array.from({ length: count }, (_, i) => `N${i},NUM-${i},sita`);

    test("a driver's start sent while a large import runs is kept, and so is the import", async () => {
      const importing = call('importVehicles', { body: { csv: csvOf(manyLines(20_000)), dryRun: false } });
      const started = await office.start('V2', '2024-03-06', '2000');
      expect(started.status).toBe(200);
      expect((await importing).json).toMatchObject({ stored: true, vehicles: 20_000, assignments: 20_000 });
      const check = await office.trip({
        uname: 'ravi',
        imei: 'V2',
        date: '2024-03-06 10:00:00.000',
        action: 'check',
      });
      expect(check.body).toBe('[{"s_kmr":"2000","e_kmr":null}]');
      expect((await call('vehicles')).json.vehicles).toHaveLength(20_002);
    });

    test('an import of more vehicles than one statement may take values is stored whole', async () => {
      // SQLite takes at most 32,766 values a statement: no step of the import may ask one per row.
      const reply = await call('importVehicles', { body: { csv: csvOf(manyLines(40_000)), dryRun: false } });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ stored: true, vehicles: 40_000, assignments: 40_000 });
      expect((await call('vehicles')).json.vehicles).toHaveLength(40_002);
    });

    test('a number given to a vehicle while the import is checked is never stored twice', async () => {
      const importing = call('importVehicles', {
        body: { csv: csvOf([...manyLines(20_000), 'N20000,TAKEN,sita']), dryRun: false },
      });
      const added = await call('addVehicle', { body: { imei: 'V3', vehicleNo: 'TAKEN' } });
      const imported = (await importing).json as ImportReply;
      // One of the two gets the number: the add, first or between the check and the write (then the
      // import checks again), or the import, first (then the add is refused).
      expect([added.status === 200, imported.stored]).toContainEqual(true);
      expect([added.status === 200, imported.stored]).toContainEqual(false);
      const holders = (await call('vehicles')).json.vehicles.filter(
        (v: { vehicleNo: string }) => v.vehicleNo === 'TAKEN',
      );
      expect(holders).toHaveLength(1);
      if (!imported.stored)
        expect(imported.rows.at(-1)!.problems).toEqual([
          'vehicle number "TAKEN" is used by vehicle "V3" already',
        ]);
    });

    test("the audit row's vehicles after the import are those listed, in the stores' byte order", async () => {
      // Numbers whose UTF-16 order is not their UTF-8 order: U+FF21 sorts before U+1F600 in UTF-16.
      const numbers = ['Z9', 'a1', '\uff21-wide', '\u{1f600}-face', 'e\u0301', '\u00e9', 'KA01 B'];
      const lines = numbers.map((vehicleNo, i) => `U${i},${vehicleNo},${i % 2 ? 'sita' : 'ravi'}`);
      const reply = await call('importVehicles', {
        body: { csv: csvOf([...lines, 'V1,KA01 A,sita']), dryRun: false },
      });
      expect(reply.json.stored).toBe(true);
      const [entry] = (await call('audit', { query: { action: 'vehicle.import' } })).json.entries;
      const touched = new Set(['V1', ...numbers.map((_, i) => `U${i}`)]);
      const listed = (await call('vehicles')).json.vehicles.filter((v: { imei: string }) =>
        touched.has(v.imei),
      );
      expect(entry.after).toEqual(listed);
      expect(entry.before).toEqual([{ imei: 'V1', vehicleNo: 'KA01 A', drivers: ['ravi'] }]);
      expect(listed.map((v: { vehicleNo: string }) => v.vehicleNo).slice(-2)).toEqual([
        '\uff21-wide',
        '\u{1f600}-face',
      ]);
    });
  });
});
