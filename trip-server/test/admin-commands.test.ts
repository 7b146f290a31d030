import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runAdminCommand, UsageError } from '../src/admin/admin-commands';
import { AdminError } from '../src/admin/admin-error';
import { databaseBackup } from '../src/admin/database-backup';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores, type Stores } from '../src/store/open-stores';

let dir: string;
let stores: Stores;
let store: FleetAdmin;
/**
 * The print function below looks this variable up on each call, so a test may assign a new array
 * midway to forget earlier output.
 */
let printed: string[];

/**
 * Passwords are handed out in order by shift(), which empties the array it is given, so an array
 * cannot serve two runs. Once it is used up, further prompts get an empty string. A path that is
 * not a key of files reads as undefined.
 */
function io(passwords: string[] = [], files: Record<string, string> = {}) {
  return {
    print: (line: string) => printed.push(line),
    askPassword: async () => passwords.shift() ?? '',
    readFile: async (path: string) => files[path],
  };
}
/**
 * Reads store when called, not when defined, so it works on the database that beforeEach opened
 * for the current test.
 */
const run = (args: string[], passwords?: string[], files?: Record<string, string>) =>
  runAdminCommand(store, args, io(passwords, files));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvo-admin-'));
  stores = await openStores(join(dir, 'k.sqlite'));
  store = new FleetAdmin(stores.admin);
  printed = [];
});
// The stores are closed before the directory goes, because they hold the database file open.
afterEach(async () => {
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

test('users, vehicles and assignments are added, listed and taken away', async () => {
  await run(['add-user', 'ravi'], ['long-enough', 'long-enough']);
  await run(['add-user', 'asha', '--manager'], ['long-enough', 'long-enough']);
  await run(['add-vehicle', 'V1', 'KA01']);
  await run(['add-vehicle', 'V2', 'KA02']);
  await run(['assign', 'V1', 'ravi']);
  await run(['assign', 'V2', 'ravi']);
  await run(['unassign', 'V2', 'ravi']);
  // Drops whatever the setup commands printed, so that the comparison covers the two lists alone.
  printed = [];
  await run(['list']);
  await run(['list', 'vehicles']);
  // Fields are separated by tabs, and "-" stands for an empty assignment list. Ravi was added
  // first but asha is listed first. V2 shows "-" because its assignment was taken away again.
  expect(printed).toEqual(['asha\tmanager\t-', 'ravi\tdriver\tV1', 'V1\tKA01\travi', 'V2\tKA02\t-']);
  await run(['remove-user', 'ravi']);
  await run(['remove-vehicle', 'V2']);
  printed = [];
  await run(['list', 'vehicles']);
  // V1 was assigned to ravi, so its "-" shows that removing a user also ends that user's
  // assignments.
  expect(printed).toEqual(['V1\tKA01\t-']);
});

test('remove-vehicle retires a vehicle with its records and drivers; restore-vehicle brings it back; delete-vehicle only one without records', async () => {
  await run(['add-user', 'ravi'], ['long-enough', 'long-enough']);
  await run(['add-vehicle', 'V1', 'KA01']);
  await run(['add-vehicle', 'V2', 'KA02']);
  await run(['assign', 'V1', 'ravi']);
  // The recorded day is what separates the two vehicles: V1 can later only be retired, while V2,
  // without records, can be deleted.
  await stores.trip.storeStart({
    imei: 'V1',
    day: '2024-03-05',
    reading: '100',
    user: 'ravi',
    at: new Date(),
  });
  await run(['remove-vehicle', 'V1']);
  printed = [];
  await run(['list']);
  await run(['list', 'vehicles']);
  await run(['list', 'retired']);
  // The assignment survives retirement but is hidden from the user's side: ravi shows "-", while
  // the retired list still names him next to V1.
  expect(printed).toEqual(['ravi\tdriver\t-', 'V2\tKA02\t-', 'V1\tKA01\travi']);
  await expect(run(['assign', 'V1', 'ravi'])).rejects.toThrow(
    new AdminError('vehicle "V1" is retired: bring it back first'),
  );
  await expect(run(['remove-vehicle', 'V1'])).rejects.toThrow(
    new AdminError('vehicle "V1" is retired already'),
  );
  await expect(run(['delete-vehicle', 'V1'])).rejects.toThrow(
    new AdminError('vehicle "V1" has recorded days, which stay: retire it instead'),
  );

  await run(['restore-vehicle', 'V1']);
  await expect(run(['restore-vehicle', 'V1'])).rejects.toThrow(new AdminError('vehicle "V1" is not retired'));
  // Nobody assigned V1 again after the restore, so this proves that the old assignment and, below,
  // the old reading were kept all along.
  expect((await stores.trip.vehiclesOf('ravi')).map((v) => v.imei)).toEqual(['V1']);
  expect((await stores.trip.readings('V1', '2024-03-05'))?.sKmr).toBe('100');
  await run(['delete-vehicle', 'V2']);
  // The second deletion fails as for an unknown vehicle, so a deleted one leaves no retired entry
  // behind.
  await expect(run(['delete-vehicle', 'V2'])).rejects.toThrow(new AdminError('no vehicle "V2"'));
  printed = [];
  await run(['list', 'vehicles']);
  expect(printed).toEqual(['V1\tKA01\travi']);
});

test('the password is checked against its hash, never stored as typed', async () => {
  await run(['add-user', 'ravi'], ['long-enough', 'long-enough']);
  const hash = await stores.trip.passwordHash('ravi');
  expect(hash).toMatch(/^scrypt\$/);
  expect(hash).not.toContain('long-enough');
});

// Each row holds the case name, the arguments, the passwords typed and a pattern for the message.
// Rows about user names give two valid, equal passwords, so that only the name can be the cause of
// the refusal. The odd characters are written as escapes because they would not show in the
// source. The inner table is mapped to full rows, with casts because its mixed arrays lose their
// tuple types.
test.each<[string, string[], string[], RegExp]>([
  ['a short password', ['add-user', 'ravi'], ['short', 'short'], /at least 8/],
  ['two passwords that differ', ['add-user', 'ravi'], ['long-enough', 'long-enougH'], /differ/],
  ['a user name with a comma', ['add-user', 'a,b'], ['long-enough', 'long-enough'], /comma/],
  ...[
    ['a blank-only user name', ' \u00a0 ', /blank/],
    ['a zero-width space', 'ra\u200bvi', /invisible/],
    ['a right-to-left override', '\u202eravi', /invisible/],
    ['a trailing blank', 'ravi ', /ends with a blank/],
    ['a leading blank', ' ravi', /begins or ends/],
    ['U+0000', 'ra\u0000vi', /control/],
    ['a lone surrogate', 'ra\ud800vi', /invisible/],
    ['a line separator', 'ra\u2028vi', /invisible/],
    ['a noncharacter', 'ravi\ufffe', /invisible/],
    ['a Hangul filler', '\u3164', /invisible/],
  ].map(([name, user, message]): [string, string[], string[], RegExp] => [
    `a user name with ${name}`,
    ['add-user', user as string],
    ['long-enough', 'long-enough'],
    message as RegExp,
  ]),
  ['a second user of one name', ['add-user', 'sita'], ['long-enough', 'long-enough'], /already exists/],
  ['an assignment to an unknown user', ['assign', 'V1', 'ghost'], [], /no user "ghost"/],
  ['an assignment of an unknown vehicle', ['assign', 'V9', 'sita'], [], /no vehicle "V9"/],
  [
    'a new password for an unknown user',
    ['set-password', 'ghost'],
    ['long-enough', 'long-enough'],
    /no user/,
  ],
  ['removing what is not assigned', ['unassign', 'V1', 'sita'], [], /not assigned/],
])('%s is refused', async (_case, args, passwords, message) => {
  // Several rows depend on this state: sita is the name already taken, and V1 exists but is not
  // assigned to her.
  await store.addUser('sita', 'sita-pass-1');
  await store.addVehicle('V1', 'KA01');
  // Turns the rejection into a value so that both class and message can be checked. If the command
  // succeeds, the instance check fails.
  const error = await run(args, passwords).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AdminError);
  expect((error as Error).message).toMatch(message);
  expect((await store.users()).map((u) => u.name)).toEqual(['sita']);
});

test.each([
  ['a vehicle number with a right-to-left override', ['add-vehicle', 'V2', '\u202e321cba'], /invisible/],
  ['a vehicle number with a zero-width joiner', ['add-vehicle', 'V2', 'KA\u200d02'], /invisible/],
  ['a blank-only vehicle number', ['add-vehicle', 'V2', '   '], /blank/],
  ['a vehicle identifier with a trailing blank', ['add-vehicle', 'V2 ', 'KA02'], /ends with a blank/],
  ['a vehicle number another vehicle has', ['add-vehicle', 'V2', 'KA01'], /used by vehicle V1/],
  [
    'a vehicle number another vehicle has, in other case and blanks',
    ['add-vehicle', 'V2', 'k a01'],
    /used by vehicle V1/,
  ],
])('%s is refused', async (_case, args, message) => {
  // V1 with KA01 is the vehicle the duplicate rows collide with. "k a01" counts as the same
  // number, since case and blanks are ignored in the comparison.
  await store.addVehicle('V1', 'KA01');
  await expect(run(args)).rejects.toThrow(message);
  expect((await store.vehicles()).map((v) => v.imei)).toEqual(['V1']);
});

test('a number in use is stored with --allow-duplicate-number, and renumbering a vehicle to its own number is no duplicate', async () => {
  await store.addVehicle('V1', 'KA01');
  // Adding V1 again under its own number needs no flag, because the clash is only with other
  // vehicles.
  await run(['add-vehicle', 'V1', 'KA01']);
  await run(['add-vehicle', 'V2', 'KA01', '--allow-duplicate-number']);
  expect((await store.vehicles()).map((v) => [v.imei, v.vehicleNo])).toEqual([
    ['V1', 'KA01'],
    ['V2', 'KA01'],
  ]);
});

// Each argument list is wrapped in a second array because test.each spreads a row over the
// parameters; unwrapped, args would be just the first word.
test.each([
  [['frobnicate']],
  [['add-vehicle', 'V1']],
  [['list', 'everything']],
  [[]],
  [['add-user', 'ravi', '--admin']],
  [['set-role', 'ravi', 'boss']],
  [['import-users']],
  [['import-users', 'users.csv', '--passwords-out']],
  [['import-users', 'users.csv', 'more.csv', '--passwords-out', 'p.txt']],
])('usage %j is explained, not run', async (args) => {
  await expect(run(args)).rejects.toThrow(UsageError);
});

describe('import', () => {
  test('vehicles and assignments come from CSV with quoted fields', async () => {
    await store.addUser('ravi', 'ravi-pass-1');
    await store.addUser('sita', 'sita-pass-1');
    // Three data rows make two vehicles: V1 appears twice with the same number, once per user, and
    // the empty user field of V2 creates no assignment. The quoted number contains a comma, and
    // lines end in CRLF.
    const csv = 'imei,vehicle_no,user\r\nV1,"KA01, bus",ravi\r\nV1,"KA01, bus",sita\r\nV2,KA02,\r\n';
    await run(['import', 'f.csv'], [], { 'f.csv': csv });
    expect(printed).toEqual(['imported 2 vehicles and 2 assignments']);
    expect(await store.vehicles()).toEqual([
      { imei: 'V1', vehicleNo: 'KA01, bus', users: ['ravi', 'sita'] },
      { imei: 'V2', vehicleNo: 'KA02', users: [] },
    ]);
  });

  // Row numbers in the messages count the header as row 1, so V2 on the third line is row 3.
  test.each([
    ['a missing column', 'imei,user\nV1,ravi\n', /header/],
    [
      'an empty vehicle number on row 3',
      'imei,vehicle_no\nV1,KA01\nV2,\n',
      /row 3, vehicle_no: vehicle number is empty/,
    ],
    ['an unknown user', 'imei,vehicle_no,user\nV1,KA01,ghost\n', /unknown users: ghost/],
    ['an open quote', 'imei,vehicle_no\nV1,"KA01\n', /quoted field/],
    [
      'a bidi override in a vehicle number on row 3',
      'imei,vehicle_no\nV1,KA01\nV2,\u202eKA02\n',
      /^row 3, vehicle_no: vehicle number holds a control, format or invisible character$/,
    ],
    ['a blank before a user name on row 2', 'imei,vehicle_no,user\nV1,KA01, ravi\n', /^row 2, user: .*blank/],
    ['U+0000 in an identifier on row 2', 'imei,vehicle_no\nV\u00001,KA01\n', /^row 2, imei: /],
    [
      'two vehicles of one number (row 3)',
      'imei,vehicle_no\nV1,KA01\nV2,KA01\n',
      /^row 3: vehicle number "KA01" is used by vehicle V1.*nothing was imported$/,
    ],
    [
      'two vehicles of one number in two spellings (row 3)',
      'imei,vehicle_no\nV1,KA 01\nV2,ka01\n',
      /^row 3: vehicle number "ka01" is used by vehicle V1.*nothing was imported$/,
    ],
  ])('a file with %s stores nothing', async (_case, csv, message) => {
    await expect(run(['import', 'f.csv'], [], { 'f.csv': csv })).rejects.toThrow(message);
    // In several cases V1 on row 2 is valid and the fault comes later, so an empty list shows that
    // the import is all or nothing.
    expect(await store.vehicles()).toEqual([]);
  });
});

describe('backup', () => {
  test('copies the database to a new file, and never over a file that exists', async () => {
    await store.addUser('ravi', 'ravi-pass-1');
    const copy = join(dir, 'copy.sqlite');
    // The backup function is bound to the database file here and passed to the command separately,
    // as the store itself is not asked for its path.
    const backup = databaseBackup(join(dir, 'k.sqlite'));
    await runAdminCommand(store, ['backup', copy], io(), backup);
    expect(printed).toEqual([`copied the database to ${copy}`]);
    // Opening the copy as a database and reading its users shows more than that a file exists.
    const copied = await openStores(copy);
    try {
      expect((await copied.admin.users()).map((u) => u.name)).toEqual(['ravi']);
    } finally {
      await copied.close();
    }
    const again = runAdminCommand(store, ['backup', copy], io(), backup);
    await expect(again).rejects.toThrow(new AdminError(`${copy} exists already; name a new file`));
  });

  test('of a PostgreSQL database is refused with the way to make one', async () => {
    // The store in use is still SQLite; the URL given here is what leads to the refusal.
    const backup = databaseBackup('postgres://127.0.0.1/kalvo');
    await expect(runAdminCommand(store, ['backup', join(dir, 'copy.sqlite')], io(), backup)).rejects.toThrow(
      /^backup copies a SQLite database; on PostgreSQL use pg_dump/,
    );
  });
});
