import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runAdminCommand } from '../src/admin/admin-commands';
import { AdminError } from '../src/admin/admin-error';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { verifyPassword } from '../src/auth/password';
import { openStores, type Stores } from '../src/store/open-stores';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('import-users on $name', (target) => {
  let dir: string;
  let stores: Stores;
  let admin: FleetAdmin;
  let printed: string[];
  const run = (args: string[], csv: string) =>
    runAdminCommand(admin, args, {
      print: (line) => printed.push(line),
      askPassword: async () => '',
      readFile: async (path) => (path === 'users.csv' ? csv : ''),
    });
  const users = async () => (await admin.users()).map((u) => [u.name, u.role, u.vehicles.join(' ')]);
  /** Whether each "name<TAB>password" line logs that user in. */
  const passwordsWork = async (lines: string[]) => {
    const checks = lines.map(async (line) => {
      const [name, password] = line.split('\t');
      return verifyPassword(password, (await stores.trip.passwordHash(name))!);
    });
    return (await Promise.all(checks)).every(Boolean);
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvo-user-import-'));
    stores = await openStores(await target.newDatabase());
    admin = new FleetAdmin(stores.admin);
    printed = [];
    await admin.addUser('asha', 'asha-pass-1', 'manager');
    await admin.addVehicle('V1', 'KA01');
    await admin.addVehicle('V 2', 'KA02');
  });
  afterEach(async () => {
    await stores.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('adds every user with its role and vehicles, and prints a one-time password for each, once', async () => {
    const csv = 'name,role,vehicles\r\nravi,,V1; V 2\r\nsita,Manager,\r\n"mohan",driver,V1;\r\n';
    await run(['import-users', 'users.csv'], csv);
    expect(printed[0]).toBe('imported 3 users and 3 assignments');
    const lines = printed.slice(1);
    expect(lines.map((line) => line.split('\t')[0])).toEqual(['ravi', 'sita', 'mohan']);
    const passwords = lines.map((line) => line.split('\t')[1]);
    for (const password of passwords) expect(password).toMatch(/^[346789a-hjkmnp-rt-yA-HJ-NP-RT-Y]{14}$/);
    expect(new Set(passwords).size).toBe(3);
    expect(await passwordsWork(lines)).toBe(true);
    expect(await users()).toEqual([
      ['asha', 'manager', ''],
      ['mohan', 'driver', 'V1'],
      ['ravi', 'driver', 'V 2 V1'],
      ['sita', 'manager', ''],
    ]);
  });

  test('with several depots, --depot names the one the users go to; without it nothing is imported', async () => {
    await admin.addDepot('North');
    const csv = 'name,role,vehicles\nravi,,\nsita,,\n';
    await expect(run(['import-users', 'users.csv'], csv)).rejects.toThrow(AdminError);
    expect((await users()).map(([name]) => name)).toEqual(['asha']);
    await run(['import-users', 'users.csv', '--depot', 'North'], csv);
    expect(printed[0]).toBe('imported 2 users and 0 assignments');
    expect(await admin.depots()).toEqual([
      { name: 'Main depot', vehicles: 2, drivers: 0 },
      { name: 'North', vehicles: 0, drivers: 2 },
    ]);
  });

  test('--passwords-out writes the passwords to a new file only its owner reads, never over one', async () => {
    const file = join(dir, 'passwords.txt');
    await run(['import-users', 'users.csv', '--passwords-out', file], 'name\nravi\nsita\n');
    expect(printed).toEqual([
      'imported 2 users and 0 assignments',
      `their one-time passwords are in ${file}`,
    ]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => line.split('\t')[0])).toEqual(['ravi', 'sita']);
    expect(await passwordsWork(lines)).toBe(true);

    const kept = join(dir, 'kept.txt');
    writeFileSync(kept, 'what was here');
    await expect(
      run(['import-users', 'users.csv', '--passwords-out', kept], 'name\nmohan\n'),
    ).rejects.toThrow(new AdminError(`${kept} exists already; name a new file`));
    expect(readFileSync(kept, 'utf8')).toBe('what was here');
    expect((await users()).map(([name]) => name)).toEqual(['asha', 'ravi', 'sita']);
  });

  test.each([
    [
      'a name that exists',
      'name\nravi\nasha\n',
      /^users that exist already: row 3: "asha"; nothing was imported$/,
    ],
    ['one name twice', 'name,role\nravi,\nmohan,\nravi,manager\n', /^row 4, name: "ravi" is in row 2 too$/],
    [
      'an unknown role',
      'name,role\nravi,boss\n',
      /^row 2, role: role must be driver or manager \(or empty\)$/,
    ],
    ['an unknown vehicle', 'name,vehicles\nravi,V1;V9\n', /^unknown vehicles: V9; add them first$/],
    [
      'a right-to-left override in a name',
      'name\nravi\n\u202eihsa\n',
      /^row 3, name: user name holds a control, format or invisible character$/,
    ],
    ['a blank before a name', 'name\n ravi\n', /^row 2, name: user name begins or ends with a blank$/],
    [
      'a zero-width space in a vehicle',
      'name,vehicles\nravi,V1;V\u200b2\n',
      /^row 2, vehicles: vehicle identifier holds a control, format or invisible character$/,
    ],
    ['no name column', 'user,role\nravi,driver\n', /header must name the column name/],
  ])('a file with %s stores nothing', async (_case, csv, message) => {
    const file = join(dir, 'passwords.txt');
    await expect(run(['import-users', 'users.csv', '--passwords-out', file], csv)).rejects.toThrow(message);
    expect(await users()).toEqual([['asha', 'manager', '']]);
    expect(() => statSync(file)).toThrow(/ENOENT/);
  });

  test('a name that came to exist after the check undoes the rows before it', async () => {
    const rows = [
      { name: 'ravi', role: 'driver' as const, vehicles: ['V1'] },
      { name: 'asha', role: 'driver' as const, vehicles: [] },
    ];
    const importing = admin.importUsers(rows, ['ravi-pass-1', 'asha-pass-2'], (i) => `row ${i + 2}`);
    await expect(importing).rejects.toThrow(
      new AdminError('row 3, name: user "asha" already exists; nothing was imported'),
    );
    const vanished = [{ name: 'ravi', role: 'driver' as const, vehicles: ['V1', 'V9'] }];
    await expect(admin.importUsers(vanished, ['ravi-pass-1'], (i) => `row ${i + 2}`)).rejects.toThrow(
      new AdminError('row 2, vehicles: no vehicle "V9"; nothing was imported'),
    );
    expect(await users()).toEqual([['asha', 'manager', '']]);
  });
});
