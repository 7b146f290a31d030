/*
 * Makes SQLite run out of room during writes and checks that the failure is reported as a full
 * disk and that nothing is half stored. A mock of better-sqlite3 records each connection, and
 * fillDisk caps the size of the file through them. One test imports through the office API, one
 * through the admin command, and the last has a trigger end the transaction in the middle of the
 * work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test, vi } from 'vitest';
import { runAdminCommand } from '../src/admin/admin-commands';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { startTripServer } from '../src/app';
import { SERVER_FAILURE_TEXT } from '../src/http/error-replies';
import { openStores } from '../src/store/open-stores';
import { officeCall, officeCookie } from '../test-support/office-call';

// The connections that the stores open, so that a test can make the SQLite file full.
const opened = vi.hoisted(() => [] as BetterSqlite3.Database[]);
// vi.mock is moved above the imports, which is why `opened` has to come from vi.hoisted. The
// constructor is wrapped in a Proxy: connections are real and work as usual, but each is also
// recorded. The list grows over the whole file, so a test notes its length first and later touches
// only its own connections.
vi.mock('better-sqlite3', async (importOriginal) => {
  const real = ((await importOriginal()) as { default: typeof BetterSqlite3 }).default;
  const recording = new Proxy(real, {
    construct(target, args: ConstructorParameters<typeof BetterSqlite3>) {
      const db = new target(...args);
      opened.push(db);
      return db;
    },
  });
  return { default: recording };
});

const dir = mkdtempSync(join(tmpdir(), 'kalvo-full-disk-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The disk as full for every writing connection opened from `from` on: the file cannot grow a page. */
function fillDisk(from: number): void {
  // Sets the limit to the present size: a file of 40 pages may then have 40 and no more. The limit
  // belongs to a connection and not to the file, so it is set on each one that can write.
  for (const db of opened.slice(from))
    if (!db.readonly) db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
}

function freeDisk(from: number): void {
  // Lifts the limit again on the same connections.
  for (const db of opened.slice(from)) if (!db.readonly) db.pragma('max_page_count = 1073741823');
}

/**
 * A header and numbered rows: csvOf(2) gives "N0,NUM-0,ravi" and "N1,NUM-1,ravi" below it. All
 * name the same user, who must exist.
 */
const csvOf = (rows: number) =>
  ['imei,vehicle_no,user', ...Array.from({ length: rows }, (_, i) => `N${i},NUM-${i},ravi`)].join('\n');

test('an office import on a full disk answers as other storage failures do, logs the full disk, and stores nothing', async () => {
  const from = opened.length;
  const log: string[] = [];
  const server = await startTripServer({
    databaseUrl: join(mkdtempSync(join(dir, 'office-')), 'k.sqlite'),
    logLevel: 'error',
    logStream: { write: (line) => log.push(line) },
  });
  try {
    await server.store.addUser('asha', 'asha-pass-1', 'manager');
    await server.store.addUser('ravi', 'ravi-pass-1');
    await server.store.addVehicle('V1', 'KA01');
    const cookie = await officeCookie(server.url, 'asha', 'asha-pass-1');
    const listed = async () => (await officeCall(server.url, 'vehicles', { cookie })).json.vehicles;
    const before = await listed();
    // So many rows cannot fit into the free space of the pages there are, so the file has to grow
    // and meets the limit.
    const body = { csv: csvOf(5000), dryRun: false };

    // Only after the users, the vehicle and the login, which need to write as well.
    fillDisk(from);
    const refused = await officeCall(server.url, 'importVehicles', { cookie, body });
    expect([refused.status, refused.json]).toEqual([503, { error: SERVER_FAILURE_TEXT }]);
    expect(log.join('\n')).toContain('database or disk is full');
    // SQLite gives this message for a rollback when the transaction has already ended; it must not
    // take the place of the real cause.
    expect(log.join('\n')).not.toContain('no transaction is active');
    expect(await listed()).toEqual(before);
    const audit = await officeCall(server.url, 'audit', { cookie, query: { action: 'vehicle.import' } });
    // The audit entry belongs to the import and must not outlive its failure.
    expect(audit.json.entries).toEqual([]);

    // The port is left in order: once there is room, the same import goes in whole.
    freeDisk(from);
    const stored = await officeCall(server.url, 'importVehicles', { cookie, body });
    expect([stored.status, stored.json.stored, stored.json.vehicles]).toEqual([200, true, 5000]);
    // The 5000 imported vehicles and V1.
    expect(await listed()).toHaveLength(5001);
  } finally {
    await server.close();
  }
});

test('kalvo-admin import on a full disk fails with the full disk and stores nothing', async () => {
  const from = opened.length;
  const stores = await openStores(join(mkdtempSync(join(dir, 'admin-')), 'k.sqlite'));
  try {
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('ravi', 'ravi-pass-1');
    const io = { print: () => undefined, askPassword: async () => '', readFile: async () => csvOf(5000) };
    // Both forms of the command run in turn on one store, so each round sets the limit and lifts
    // it again before the listings are compared.
    for (const flags of [[], ['--allow-duplicate-number']]) {
      fillDisk(from);
      // Anchored at both ends: the message must be exactly this, with nothing wrapped around it.
      await expect(runAdminCommand(admin, ['import', 'fleet.csv', ...flags], io)).rejects.toThrow(
        /^database or disk is full$/,
      );
      freeDisk(from);
      expect(await admin.vehicles()).toEqual([]);
      expect(await admin.users()).toEqual([{ name: 'ravi', role: 'driver', vehicles: [] }]);
    }
  } finally {
    await stores.close();
  }
});

test('work that goes on after SQLite ended the transaction for a full disk stores nothing and gets the full disk', async () => {
  const stores = await openStores(join(mkdtempSync(join(dir, 'port-')), 'k.sqlite'));
  try {
    // SQLite rolls a transaction back on its own when a full disk or an I/O error meets it while
    // it writes pages out (a page count limit only fails the statement): this trigger does the same.
    await stores.sql.run(`CREATE TRIGGER full_at_x BEFORE INSERT ON vehicle_rows WHEN NEW.imei = 'X'
      BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END`);
    const addUser =
      "INSERT INTO users (name, password_hash, created_at, role) VALUES (?, 'h', 'now', 'driver')";
    // Both errors are caught inside, so the callback returns normally. The transaction must reject
    // all the same, since what it was given to store is gone.
    const going = stores.sql.transaction(async (tx) => {
      await tx.run(addUser, ['early']);
      const failure = await tx
        .run(`INSERT INTO vehicle_rows (imei, vehicle_no) VALUES ('X', 'N')`)
        .catch((e) => e);
      // Run on its own, this one would be stored outside the transaction.
      const late = await tx.run(addUser, ['late']).catch((e: unknown) => e);
      return [failure, late];
    });
    await expect(going).rejects.toThrow(/^database or disk is full$/);
    // "early" went with the rollback, and "late" must not have been stored on its own after it.
    expect(await stores.sql.all('SELECT name FROM users')).toEqual([]);
    // The connection is usable again: a new transaction commits and reports one row changed.
    expect(await stores.sql.transaction((tx) => tx.run(addUser, ['after']))).toBe(1);
  } finally {
    await stores.close();
  }
});
