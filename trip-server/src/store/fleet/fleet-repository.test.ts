/*
 * Runs the fleet repository against each store target in `STORE_TARGETS`, with a new database for
 * each test. The first suite opens the stores, adds two users and one vehicle, and checks through
 * `stores.admin` that the number rule, assigning, retiring and refused imports come out the same
 * everywhere. The second suite builds an older schema with raw SQL, fills it, and only then opens
 * the stores, so that opening must bring the rows up to date.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { isPostgresUrl, rawSql } from '#trip-server-test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '#trip-server-test-support/store-targets';
import { openStores, type Stores } from '../open-stores';
import { migrationsFor } from '../schema/migrations';
import type { AssignOutcome, UserRole } from './fleet-types';
import { ImportRefused } from './import-refused';

// Registered outside both suites, so it runs once, after the tests have closed their stores.
afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('the fleet repository on $name', (target) => {
  let stores: Stores;
  // No depot is named here, so adding the driver and the vehicle works only while a new database
  // holds exactly one depot (see `depotFor`). V1 starts out assigned to nobody.
  beforeEach(async () => {
    stores = await openStores(await target.newDatabase());
    await stores.admin.addUser('ravi', 'hash', 'driver');
    await stores.admin.addUser('asha', 'hash', 'manager');
    await stores.admin.putVehicle('V1', 'KA01', false);
  });
  afterEach(() => stores.close());

  test('of many adds of one number at once, exactly one is stored', async () => {
    // Several rounds: the first finds the pool's connections still opening one by one.
    for (let round = 0; round < 5; round++) {
      // A number of its own for each round, KA90 to KA94: with a shared one, the winner of round 0
      // would refuse all eight adds of round 1.
      const vehicleNo = `KA9${round}`;
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, i) => stores.admin.putVehicle(`N${round}-${i}`, vehicleNo, false)),
      );
      const stored = outcomes.flatMap((outcome, i) => (outcome === 'stored' ? [`N${round}-${i}`] : []));
      expect(stored).toHaveLength(1);
      // Each of the seven losers must name the winner, so each saw its stored row and did not just
      // fail.
      expect(outcomes.filter((outcome) => outcome !== 'stored')).toEqual(
        Array.from({ length: 7 }, () => ({ numberUsedBy: stored[0] })),
      );
      expect((await stores.admin.vehicles()).filter((v) => v.vehicleNo === vehicleNo)).toHaveLength(1);
    }
  });

  // "KA0l" ends in a small L, not the digit one, so its key differs from that of KA01.
  test.each([
    ['in other case', 'ka01', { numberUsedBy: 'V1' }],
    ['with blanks between', 'KA 0 1', { numberUsedBy: 'V1' }],
    ['with a no-break space and other case', 'kA\u00a001', { numberUsedBy: 'V1' }],
    ['that only looks alike', 'KA0l', 'stored'],
    ['that holds it and more', 'KA011', 'stored'],
  ])('a new number %s: %j', async (_case, vehicleNo, outcome) => {
    expect(await stores.admin.addVehicle('V2', vehicleNo)).toEqual(outcome);
    // After a refused add V2 does not exist, and `storeVehicle` looks for the vehicle before it
    // compares numbers: hence "no-vehicle" and not `numberUsedBy`. After a stored add, V2 is given
    // its own number again, which is no clash.
    expect(await stores.admin.renumberVehicle('V2', vehicleNo)).toEqual(
      outcome === 'stored' ? { before: vehicleNo } : 'no-vehicle',
    );
  });

  test("renumbering onto another vehicle's number in another spelling is refused, onto its own allowed", async () => {
    await stores.admin.putVehicle('V2', 'MH 12', false);
    expect(await stores.admin.renumberVehicle('V2', 'k a 0 1')).toEqual({ numberUsedBy: 'V1' });
    expect(await stores.admin.putVehicle('V2', 'KA01 ', false)).toEqual({ numberUsedBy: 'V1' });
    expect(await stores.admin.renumberVehicle('V1', 'Ka 01')).toEqual({ before: 'KA01' });
    expect(await stores.admin.renumberVehicle('V2', 'mh12')).toEqual({ before: 'MH 12' });
    expect(await stores.admin.putVehicle('V3', 'ka01', true)).toBe('stored');
    // Sorted by number in byte order, where capitals come before small letters: "Ka 01", "ka01",
    // "mh12". V3 shares V1's number because its write allowed duplicates.
    expect((await stores.admin.vehicles()).map((v) => [v.imei, v.vehicleNo])).toEqual([
      ['V1', 'Ka 01'],
      ['V3', 'ka01'],
      ['V2', 'mh12'],
    ]);
  });

  test('of many adds of one number in different spellings at once, exactly one is stored', async () => {
    const spellings = ['TN 07 X', 'tn07x', 'TN07X', 'Tn 07x', 'tn 0 7 x', 'TN\u00a007X'];
    const outcomes = await Promise.all(
      spellings.map((vehicleNo, i) => stores.admin.addVehicle(`S${i}`, vehicleNo)),
    );
    const stored = outcomes.flatMap((outcome, i) => (outcome === 'stored' ? [`S${i}`] : []));
    expect(stored).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome !== 'stored')).toEqual(
      Array.from({ length: spellings.length - 1 }, () => ({ numberUsedBy: stored[0] })),
    );
  });

  test.each<[string, string, string, UserRole | undefined, AssignOutcome]>([
    ['an unknown user is named before an unknown vehicle', 'V9', 'ghost', undefined, 'no-user'],
    ['an unknown vehicle of a known user', 'V9', 'ravi', undefined, 'no-vehicle'],
    ['a user of another role than asked for', 'V1', 'asha', 'driver', 'no-user'],
    ['a manager, when any role will do', 'V1', 'asha', undefined, 'assigned'],
    ['a second assignment', 'V1', 'ravi', 'driver', 'already'],
  ])('assigning: %s', async (_case, imei, name, role, outcome) => {
    // Done before each case, so that the last one meets an existing assignment; the others are
    // decided by the user, the vehicle or the role.
    await stores.admin.assign('V1', 'ravi');
    expect(await stores.admin.assign(imei, name, role)).toBe(outcome);
  });

  test.each<[string, (stores: Stores) => Promise<unknown>]>([
    [
      'an import row by row',
      (s) => s.admin.importVehicles([{ imei: 'V1', vehicleNo: 'KA01', user: 'ravi' }], false),
    ],
    [
      'an import as a batch',
      (s) => s.admin.importVehicles([{ imei: 'V1', vehicleNo: 'KA01', user: 'ravi' }], true),
    ],
    ["a driver's whole list", (s) => s.admin.setVehiclesOf('ravi', ['V1'])],
    [
      'a user import',
      (s) => s.admin.importUsers([{ name: 'mohan', passwordHash: 'hash', role: 'driver', vehicles: ['V1'] }]),
    ],
  ])(
    "a retired vehicle joins nobody's list through %s; its driver waits for its return",
    async (_case, write) => {
      // Retired before anyone has it, and the direct assign is refused, so the only driver who can
      // be waiting for V1 is the one `write` names.
      expect(await stores.admin.retireVehicle('V1')).toBe('retired');
      expect(await stores.admin.assign('V1', 'ravi')).toBe('retired');
      await write(stores);
      const lists = async () =>
        Promise.all(
          ['ravi', 'mohan'].map(async (name) => (await stores.trip.vehiclesOf(name)).map((v) => v.imei)),
        );
      expect(await lists()).toEqual([[], []]);
      expect(await stores.admin.restoreVehicle('V1')).toBe('restored');
      // Flattened because the driver differs by case: mohan after the user import, ravi after the
      // others. Exactly one entry also shows that nobody else gained the vehicle.
      expect((await lists()).flat()).toEqual(['V1']);
    },
  );

  test("an import refused inside a caller's transaction undoes the caller's rows too", async () => {
    await stores.admin.assign('V1', 'ravi');
    // The row for V2 is stored before "ghost" is refused. Within a caller's transaction the
    // refusal must be thrown: returned as an outcome, it would let the transaction commit the
    // delete and V2.
    const importing = stores.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM assignment_rows');
      return stores.admin.within(tx).importVehicles(
        [
          { imei: 'V2', vehicleNo: 'KA02', user: 'ravi' },
          { imei: 'V3', vehicleNo: 'KA03', user: 'ghost' },
        ],
        false,
      );
    });
    await expect(importing).rejects.toBeInstanceOf(ImportRefused);
    // "already" shows that the deleted assignment is back; "assigned" would mean that the delete
    // had been kept.
    expect(await stores.admin.assign('V1', 'ravi')).toBe('already');
    expect((await stores.admin.vehicles()).map((v) => v.imei)).toEqual(['V1']);
  });
});

describe.each(STORE_TARGETS)('vehicle numbers stored before they had a key, on $name', (target) => {
  test('stay as they are, and count in any case and blanks, also where only the code can fold them', async () => {
    const databaseUrl = await target.newDatabase();
    const dialect = isPostgresUrl(databaseUrl) ? 'postgres' : 'sqlite';
    const beforeTheKey = migrationsFor(dialect).slice(0, 5);
    // Each dialect records its schema version in its own place. It must equal the number of
    // migrations run by hand below, so that opening the stores goes on after them.
    const version =
      dialect === 'postgres'
        ? `CREATE TABLE kalvo_schema (version INTEGER NOT NULL); INSERT INTO kalvo_schema VALUES (${beforeTheKey.length});`
        : `PRAGMA user_version = ${beforeTheKey.length};`;
    await rawSql(
      databaseUrl,
      `${beforeTheKey.join(';\n')};
       ${version}
       INSERT INTO vehicles (imei, vehicle_no) VALUES
         ('V1', 'KA 01 AB'), ('V2', 'ka01ab'), ('V3', 'ÉK 7'), ('V4', 'Straße 9'), ('V5', 'MH\t12');`,
    );
    const stores = await openStores(databaseUrl);
    try {
      // V1 and V2 differ only in case and blanks, yet both stay, as the rule binds new writes and
      // not stored rows. In byte order "É" comes after every ASCII letter, so V3 is last.
      expect((await stores.admin.vehicles()).map((v) => [v.imei, v.vehicleNo])).toEqual([
        ['V1', 'KA 01 AB'],
        ['V5', 'MH\t12'],
        ['V4', 'Straße 9'],
        ['V2', 'ka01ab'],
        ['V3', 'ÉK 7'],
      ]);
      // Both V1 and V2 match; the first by identifier is named.
      expect(await stores.admin.addVehicle('N1', 'KA01AB')).toEqual({ numberUsedBy: 'V1' });
      expect(await stores.admin.addVehicle('N2', 'ék7')).toEqual({ numberUsedBy: 'V3' });
      // "ß" is not folded to "ss", so this is another number, while "straße9" below is the same
      // one.
      expect(await stores.admin.addVehicle('N3', 'STRASSE 9')).toBe('stored');
      expect(await stores.admin.addVehicle('N4', 'straße9')).toEqual({ numberUsedBy: 'V4' });
      expect(await stores.admin.addVehicle('N5', 'mh12')).toEqual({ numberUsedBy: 'V5' });
      // V2 has this number itself, but only its own row is left out of the comparison: V1 still
      // clashes.
      expect(await stores.admin.renumberVehicle('V2', 'KA01AB')).toEqual({ numberUsedBy: 'V1' });
    } finally {
      await stores.close();
    }
  });
});
