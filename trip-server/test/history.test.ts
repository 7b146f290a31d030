/*
 * Checks the history of entries that the report gives as one comma-joined text for starts and one
 * for ends. Every test builds a database at schema version 1 by raw SQL, where those texts were
 * columns of the trip, and openStores then turns them into rows. After that the tests add entries
 * through the store and compare the report's texts, so both the conversion and the later appends
 * have to keep the old form.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { openStores } from '../src/store/open-stores';
import { migrationsFor } from '../src/store/schema/migrations';
import { isPostgresUrl, rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

const DAY = '2024-03-05';
/**
 * Two entries, each "reading time user". The reading "120." keeps its trailing dot, which it would
 * lose if the conversion treated readings as numbers.
 */
const OLD_STARTS = '100 2024-03-05T03:30:00.000Z ravi,120. 2024-03-05T03:31:02.500Z ravi';
const OLD_ENDS = '130 2024-03-05T12:00:00.000Z ravi';

/** A database as the first version of the tables left it, the histories kept as texts. */
async function databaseOfFirstVersion(databaseUrl: string): Promise<void> {
  const postgres = isPostgresUrl(databaseUrl);
  const version = postgres
    ? 'CREATE TABLE kalvo_schema (version INTEGER NOT NULL); INSERT INTO kalvo_schema VALUES (1);'
    : 'PRAGMA user_version = 1;';
  // Runs only the first migration step, matching the recorded version 1. The inserts without
  // column names rely on the columns as that step made them. V1 has starts and an end; V2 has a
  // start only, to cover a history that is NULL.
  await rawSql(
    databaseUrl,
    `${migrationsFor(postgres ? 'postgres' : 'sqlite')[0]};
     ${version}
     INSERT INTO users (name, password_hash, created_at) VALUES ('ravi', 'x', '2024-01-01T00:00:00Z');
     INSERT INTO vehicles VALUES ('V1', 'KA01'), ('V2', 'KA02');
     INSERT INTO assignments VALUES ('ravi', 'V1'), ('ravi', 'V2');
     INSERT INTO trips (imei, trip_day, s_kmr, s_data, e_kmr, e_data)
       VALUES ('V1', '${DAY}', '120.', '${OLD_STARTS}', '130', '${OLD_ENDS}'),
              ('V2', '${DAY}', '7', '7 2024-03-05T04:00:00.000Z ravi', NULL, NULL);`,
  );
}

describe.each(STORE_TARGETS)('entry history on $name', (target) => {
  test('histories kept as texts become rows, and the report sends them as before with new entries after', async () => {
    const databaseUrl = await target.newDatabase();
    await databaseOfFirstVersion(databaseUrl);
    const stores = await openStores(databaseUrl);
    try {
      // V2 must still report null for its ends, not an empty text.
      expect((await stores.trip.report('ravi', DAY)).map((r) => [r.imei, r.sData, r.eData])).toEqual([
        ['V1', OLD_STARTS, OLD_ENDS],
        ['V2', '7 2024-03-05T04:00:00.000Z ravi', null],
      ]);
      const at = new Date('2024-03-05T13:00:00.000Z');
      // Replaces the current start reading, 120., with 121 and adds its entry after the two old
      // ones.
      await stores.trip.storeStart({ imei: 'V1', day: DAY, reading: '121', user: 'ravi', at });
      expect(await stores.trip.storeEnd({ imei: 'V1', day: DAY, reading: '140', user: 'ravi', at })).toBe(
        'stored',
      );
      // A correction adds its entry without touching the readings.
      await stores.trip.appendHistory('end', { imei: 'V1', day: DAY, reading: '141', user: 'office', at });
      const [v1] = await stores.trip.report('ravi', DAY);
      expect([v1.sKmr, v1.eKmr]).toEqual(['121', '140']);
      expect(v1.sData).toBe(`${OLD_STARTS},121 2024-03-05T13:00:00.000Z ravi`);
      expect(v1.eData).toBe(
        `${OLD_ENDS},140 2024-03-05T13:00:00.000Z ravi,141 2024-03-05T13:00:00.000Z office`,
      );
    } finally {
      await stores.close();
    }
  });

  test('the same end again is a resend, unless an entry was added apart since', async () => {
    const databaseUrl = await target.newDatabase();
    await databaseOfFirstVersion(databaseUrl);
    const stores = await openStores(databaseUrl);
    try {
      const at = new Date('2024-03-05T13:00:00.000Z');
      // The same object is sent three times, so time, user and reading are equal in each call and
      // only what is stored between them can change the answer.
      const end = { imei: 'V2', day: DAY, reading: '9', user: 'ravi', at };
      expect(await stores.trip.storeEnd(end)).toBe('stored');
      expect(await stores.trip.storeEnd(end)).toBe('resent');
      await stores.trip.appendHistory('end', { ...end, reading: '10', user: 'office' });
      // The latest entry is now the office's 10, so this 9 is no longer a repeat of it. The
      // history runs 9, 10, 9; the resend in between added nothing.
      expect(await stores.trip.storeEnd(end)).toBe('stored');
      const [, v2] = await stores.trip.report('ravi', DAY);
      expect(v2.eData).toBe(
        '9 2024-03-05T13:00:00.000Z ravi,10 2024-03-05T13:00:00.000Z office,9 2024-03-05T13:00:00.000Z ravi',
      );
    } finally {
      await stores.close();
    }
  });

  test('removing a vehicle takes its history with it', async () => {
    const databaseUrl = await target.newDatabase();
    await databaseOfFirstVersion(databaseUrl);
    const stores = await openStores(databaseUrl);
    try {
      expect(await stores.admin.removeVehicle('V1')).toBe(true);
      // The same imei is used again on purpose: entries left behind by the removal would show up
      // in the report of the new vehicle.
      await stores.admin.putVehicle('V1', 'KA01', false);
      await stores.admin.assign('V1', 'ravi');
      const at = new Date('2024-03-05T13:00:00.000Z');
      await stores.trip.storeStart({ imei: 'V1', day: DAY, reading: '5', user: 'ravi', at });
      const [v1] = await stores.trip.report('ravi', DAY);
      // The old end of 130 must be gone along with the starts, hence null.
      expect([v1.sData, v1.eData]).toEqual(['5 2024-03-05T13:00:00.000Z ravi', null]);
    } finally {
      await stores.close();
    }
  });
});
