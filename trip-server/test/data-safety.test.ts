/*
 * Checks that stored data survives the moments when it is most at risk: opening a database of a
 * newer schema, an import that fails halfway, and a backup taken during writes. The first two run
 * on each store target, with raw SQL setting up the version or the failure behind the store's
 * back. The SQLite part looks at file permissions, then runs a real server process and the real
 * backup command side by side and reads the copy through a second server.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { importVehicles, readVehicleCsv } from '../src/admin/vehicle-import';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { isPostgresUrl, rawSql } from '../test-support/raw-sql';
import { startServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { tripPost } from '../test-support/trip-post';

const run = promisify(execFile);
/**
 * Two levels above this test directory, where node_modules and trip-server are found.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'kalvo-safety-'));
afterAll(() => {
  removeSqliteDirs();
  rmSync(dir, { recursive: true, force: true });
});

/** What a newer Kalvo's database holds that this code must leave alone: its version and its tables. */
async function schemaState(databaseUrl: string) {
  if (isPostgresUrl(databaseUrl)) {
    return rawSql(
      databaseUrl,
      '',
      `SELECT (SELECT version FROM kalvo_schema) AS version,
              (SELECT string_agg(table_name, ',' ORDER BY table_name) FROM information_schema.tables
               WHERE table_schema = 'public') AS tables`,
    );
  }
  // For SQLite the whole file is compared, so a single changed byte would show.
  return [readFileSync(databaseUrl).toString('base64')];
}

/**
 * Makes the database itself fail in the middle of an import, with texts like those of a full disk.
 * Only the row for V5 trips it, so the rows before it are accepted first.
 */
const FAIL_AT_V5 = {
  sqlite: `CREATE TRIGGER fail_at_v5 BEFORE INSERT ON vehicle_rows WHEN NEW.imei = 'V5'
           BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
  postgres: `CREATE FUNCTION fail_at_v5() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.imei = 'V5' THEN RAISE EXCEPTION 'could not extend file: No space left on device'; END IF;
             RETURN NEW; END $$;
             CREATE TRIGGER fail_at_v5 BEFORE INSERT ON vehicle_rows FOR EACH ROW EXECUTE FUNCTION fail_at_v5();`,
};

describe.each(STORE_TARGETS)('data safety on $name', (target) => {
  test('a database of a newer schema is refused with a clear message and left unchanged', async () => {
    const databaseUrl = await target.newDatabase();
    await (await openStores(databaseUrl)).close();
    await rawSql(
      databaseUrl,
      isPostgresUrl(databaseUrl) ? 'UPDATE kalvo_schema SET version = 99' : 'PRAGMA user_version = 99',
    );
    const before = await schemaState(databaseUrl);
    await expect(openStores(databaseUrl)).rejects.toThrow(
      /schema version 99, newer than .*Nothing was changed/,
    );
    expect(await schemaState(databaseUrl)).toEqual(before);
  });

  test('a CSV import that fails while storing row 7 stores no row', async () => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    try {
      const admin = new FleetAdmin(stores.admin);
      await admin.addUser('ravi', 'ravi-pass-1');
      await rawSql(databaseUrl, isPostgresUrl(databaseUrl) ? FAIL_AT_V5.postgres : FAIL_AT_V5.sqlite);
      // Vehicles run from V0 to V9 below the header. The header is row 1 and V0 row 2, which puts
      // V5 on row 7.
      const csv = ['imei,vehicle_no,user', ...Array.from({ length: 10 }, (_, i) => `V${i},KA0${i},ravi`)];
      await expect(importVehicles(admin, readVehicleCsv(csv.join('\n')))).rejects.toThrow(/full|No space/);
      // V0 to V4 passed the trigger before V5 failed, so an empty list means that they were rolled
      // back.
      expect(await admin.vehicles()).toEqual([]);
      expect(await admin.users()).toEqual([{ name: 'ravi', role: 'driver', vehicles: [] }]);
    } finally {
      await stores.close();
    }
  });
});

describe('SQLite files', () => {
  test('a new database file is readable by its owner only, in a folder only its owner enters', async () => {
    const databaseUrl = join(dir, 'new-folder', 'kalvo.sqlite');
    const stores = await openStores(databaseUrl);
    try {
      expect(statSync(join(dir, 'new-folder')).mode & 0o777).toBe(0o700);
      // Checked while the stores are open, since SQLite normally removes the -wal file when the
      // last connection closes. The mask keeps the permission bits and drops the file type.
      for (const file of [databaseUrl, `${databaseUrl}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await stores.close();
    }
  });

  test('a backup made while starts are being stored holds every start acknowledged before it', async () => {
    const databaseUrl = join(dir, 'live.sqlite');
    const copy = join(dir, 'copy.sqlite');
    const stores = await openStores(databaseUrl);
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('ravi', 'ravi-pass-1');
    for (let v = 0; v < 10; v++) {
      await admin.addVehicle(`V${v}`, `KA0${v}`);
      await admin.assign(`V${v}`, 'ravi');
    }
    await stores.close();
    const env = { KALVO_DEMO_DATA: 'false', KALVO_REQUIRE_SESSION: 'false', KALVO_WRITE_LIMIT: '0' };
    // Gives each n its own vehicle and day, with n as the reading. For example, n = 37 is V7 on
    // 2024-01-04 with reading 37, so no two starts meet in one record and a lost one can be named.
    const start = (n: number) => ({
      uname: 'ravi',
      skmr: String(n),
      imei: `V${n % 10}`,
      date: new Date(Date.UTC(2024, 0, 1) + Math.floor(n / 10) * 86_400_000).toISOString().slice(0, 10),
      action: 'start',
    });

    const server = await startServerProcess({ ...env, KALVO_DATABASE_URL: databaseUrl });
    const acknowledged: number[] = [];
    let next = 0;
    let writing = true;
    const writer = async () => {
      while (writing) {
        // Taken and raised without an await in between, so the eight writers never send the same
        // number.
        const n = next++;
        if ((await tripPost(server.url, start(n))).status === 200) acknowledged.push(n);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    try {
      while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 20));
      // A copy taken before the backup starts. Starts acknowledged later may or may not be in the
      // backup, so only these are required of it.
      const beforeBackup = [...acknowledged];
      await run(join(ROOT, 'node_modules', '.bin', 'tsx'), [
        join(ROOT, 'trip-server', 'bin', 'kalvo-admin.ts'),
        '--database',
        databaseUrl,
        'backup',
        copy,
      ]);
      // Shows that starts were still being acknowledged while the backup ran; otherwise the test
      // would prove nothing about live writes.
      expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);
      writing = false;
      // Waits for requests still on their way before the server is stopped, so that no writer
      // meets a closed port.
      await Promise.all(writers);
      await server.stop();

      expect(statSync(copy).mode & 0o777).toBe(0o600);
      const restored = await startServerProcess({ ...env, KALVO_DATABASE_URL: copy });
      try {
        const missing: number[] = [];
        for (const n of beforeBackup) {
          const { uname, imei, date } = start(n);
          const reply = await tripPost(restored.url, { uname, imei, date, action: 'check' });
          if (reply.body !== `[{"s_kmr":"${n}","e_kmr":null}]`) missing.push(n);
        }
        expect(missing).toEqual([]);
      } finally {
        await restored.stop();
      }
    } finally {
      // After a failure above, this ends the writers' loops, which would otherwise go on sending.
      writing = false;
      await server.stop();
    }
  }, 60_000);
});
