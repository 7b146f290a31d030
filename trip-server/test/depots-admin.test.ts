import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runAdminCommand } from '../src/admin/admin-commands';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { managerAccess } from '../src/office/sessions/manager-access';
import { depotsOfUser } from '../src/store/fleet/depots';
import { openStores, type Stores } from '../src/store/open-stores';
import { migrationsFor } from '../src/store/schema/migrations';
import { isPostgresUrl, rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('depots on $name', (target) => {
  test('an existing database gets one depot holding every vehicle and driver; its managers run the whole fleet', async () => {
    const databaseUrl = await target.newDatabase();
    const dialect = isPostgresUrl(databaseUrl) ? 'postgres' : 'sqlite';
    const steps = migrationsFor(dialect);
    // The steps ahead of the one that creates the depots table. If that one stood at index 5,
    // steps 0 to 4 would run here and the version written below would be 5. The searched text has
    // to match a step: findIndex gives -1 otherwise, and slice(0, -1) would take all steps but the
    // last.
    const before = steps.slice(
      0,
      steps.findIndex((step) => step.includes('CREATE TABLE depots')),
    );
    const version =
      dialect === 'postgres'
        ? `CREATE TABLE kalvo_schema (version INTEGER NOT NULL); INSERT INTO kalvo_schema VALUES (${before.length});`
        : `PRAGMA user_version = ${before.length};`;
    // V2 and sita have no assignment on purpose: the depot must take in vehicles and drivers that
    // nothing links to each other.
    await rawSql(
      databaseUrl,
      `${before.join(';\n')};
       ${version}
       INSERT INTO users (name, password_hash, created_at, role) VALUES
         ('ravi', 'x', '2024-01-01T00:00:00.000Z', 'driver'),
         ('sita', 'x', '2024-01-01T00:00:00.000Z', 'driver'),
         ('asha', 'x', '2024-01-01T00:00:00.000Z', 'manager');
       INSERT INTO vehicles (imei, vehicle_no) VALUES ('V1', 'KA01'), ('V2', 'KA02');
       INSERT INTO assignments (user_name, imei) VALUES ('ravi', 'V1');`,
    );
    // Opening the store brings the schema up to date. No row above names a depot, so the one
    // listed below can only come from this call.
    const stores = await openStores(databaseUrl);
    try {
      const printed: string[] = [];
      await runAdminCommand(new FleetAdmin(stores.admin), ['list', 'depots'], {
        print: (line) => printed.push(line),
        askPassword: async () => '',
        readFile: async () => '',
      });
      // V1 and V2 are the vehicles, ravi and sita the drivers; asha is a manager and is not
      // counted.
      expect(printed).toEqual(['Main depot\t2 vehicles\t2 drivers']);
      expect(await depotsOfUser(stores.sql, 'ravi')).toEqual([1]);
      expect(await depotsOfUser(stores.sql, 'asha')).toEqual([]);
      const access = await managerAccess(stores.sql, 'asha');
      // asha has no depot of her own, as the empty list above shows, and still reaches the whole
      // fleet. Were there no access at all, the optional chaining would give undefined twice and
      // fail the comparison.
      expect([access?.scope.wholeFleet, access?.readOnly]).toEqual([true, false]);
      // With its one depot, the commands of before work as they did.
      await stores.admin.putVehicle('V3', 'KA03', false);
      expect(await stores.admin.addUser('mohan', 'x', 'driver')).toBe(true);
      expect(await depotsOfUser(stores.sql, 'mohan')).toEqual([1]);
    } finally {
      await stores.close();
    }
  });

  describe('kalvo-admin', () => {
    let stores: Stores;
    let printed: string[];
    // Each call wraps `stores.admin` anew, so commands pass state to each other only through the
    // store. `stores` is read at the call, after beforeEach has set it.
    const run = (...args: string[]) =>
      runAdminCommand(new FleetAdmin(stores.admin), args, {
        // Pushes to whatever array `printed` holds at that moment, so assigning a new one cuts off
        // the earlier lines.
        print: (line) => printed.push(line),
        askPassword: async () => 'long-enough',
        // The same content for any file name. V4 needs both the user nina and the depot North; V5
        // names neither, so its outcome depends on which depots there are and whether V5 is known
        // already.
        readFile: async () => 'imei,vehicle_no,user,depot_name\nV4,KA04,nina,North\nV5,KA05,,\n',
      });
    beforeEach(async () => {
      stores = await openStores(await target.newDatabase());
      printed = [];
    });
    afterEach(() => stores.close());

    test("adds, renames and removes depots, moves vehicles and sets drivers' depots", async () => {
      // The blanks around the name are dropped: the commands below find the depot as "North".
      await run('add-depot', '  North ');
      await run('add-vehicle', 'V1', 'KA01', '--depot', 'Main depot');
      await run('add-vehicle', 'V2', 'KA02', '--depot', 'North');
      await run('add-user', 'nina', '--depot', 'North');
      await run('add-user', 'ravi', '--depot', 'Main depot');
      // Sets the whole list and does not add to it, so ravi is now in both depots and the later
      // call without South takes him out of it.
      await run('set-depots', 'ravi', 'Main depot', 'North');
      await run('move-vehicle', 'V1', 'North');
      await run('rename-depot', 'Main depot', 'South');
      printed = [];
      await run('list', 'depots');
      // North holds V2 and the moved V1, with nina and ravi. South is the renamed Main depot: V1
      // has left it, ravi is still in it. A driver of two depots counts in both, hence three in
      // the counts for two people.
      expect(printed).toEqual(['North\t2 vehicles\t2 drivers', 'South\t0 vehicles\t1 drivers']);
      // A depot with a driver in it cannot be removed, so ravi has to leave South first.
      await run('set-depots', 'ravi', 'North');
      await run('remove-depot', 'South');
      printed = [];
      await run('list', 'depots');
      await run('list', 'users');
      expect(printed).toEqual(['North\t2 vehicles\t2 drivers', 'nina\tdriver\t-', 'ravi\tdriver\t-']);
    });

    // In each case the last command is the one that must fail and those before it only prepare the
    // store. The text need only be contained in the error's message.
    test.each<[string, string[][], string]>([
      ['a depot of a name there is', [['add-depot', 'Main depot']], 'depot "Main depot" already exists'],
      ['a blank depot name', [['add-depot', '   ']], 'depot name is empty'],
      [
        'a depot name with a zero-width space',
        [['add-depot', 'No\u200brth']],
        'depot name holds a control, format or invisible character',
      ],
      [
        'a vehicle with no depot among several',
        [
          ['add-depot', 'North'],
          ['add-vehicle', 'V1', 'KA01'],
        ],
        'there are several depots: name one',
      ],
      [
        'a driver with no depot among several',
        [
          ['add-depot', 'North'],
          ['add-user', 'ravi'],
        ],
        'there are several depots: name one',
      ],
      ['an unknown depot', [['add-vehicle', 'V1', 'KA01', '--depot', 'West']], 'no depot "West"'],
      [
        'a manager of a depot',
        [['add-user', 'asha', '--manager', '--depot', 'Main depot']],
        'a manager belongs to no depot',
      ],
      [
        'removing a depot that holds a vehicle',
        [
          ['add-vehicle', 'V1', 'KA01'],
          ['remove-depot', 'Main depot'],
        ],
        'depot "Main depot" has vehicles or drivers; move them to another depot first',
      ],
      [
        'removing a depot that holds a driver',
        [
          ['add-user', 'ravi'],
          ['remove-depot', 'Main depot'],
        ],
        'depot "Main depot" has vehicles or drivers; move them to another depot first',
      ],
      [
        'moving a vehicle to an unknown depot',
        [
          ['add-vehicle', 'V1', 'KA01'],
          ['move-vehicle', 'V1', 'West'],
        ],
        'no depot "West"',
      ],
      [
        'a driver of no depot',
        [
          ['add-user', 'ravi'],
          ['set-depots', 'ravi'],
        ],
        'set-depots takes NAME DEPOT...',
      ],
      [
        'an import row naming an unknown depot',
        [
          ['add-user', 'nina'],
          ['import', 'f.csv'],
        ],
        'vehicle "V4": no depot "North"',
      ],
      [
        'an import row of no depot among several',
        [
          ['add-depot', 'North'],
          ['add-user', 'nina', '--depot', 'North'],
          ['import', 'f.csv'],
        ],
        'vehicle "V5": there are several depots: name one',
      ],
    ])('refuses %s and changes nothing', async (_case, commands, error) => {
      const steps = commands.slice(0, -1);
      for (const step of steps) await run(...step);
      // Gives users, vehicles and depots as one list. It assigns a new array and does not empty
      // the old one, so the list kept in `before` survives the second call.
      const listed = async () => {
        printed = [];
        for (const what of ['users', 'vehicles', 'depots']) await run('list', what);
        return printed;
      };
      const before = await listed();
      // Until the next listing `printed` is still the `before` array, so a line printed by the
      // refused command would also break the comparison below.
      await expect(run(...commands.at(-1)!)).rejects.toThrow(error);
      // For the import cases this means all or nothing: when only V5 is refused, the valid row of
      // V4 must not be stored either.
      expect(await listed()).toEqual(before);
    });

    test('an import stores new vehicles in the depots its rows name; a known vehicle keeps its own', async () => {
      await run('add-depot', 'North');
      await run('add-user', 'nina', '--depot', 'North');
      await run('add-vehicle', 'V5', 'KA05', '--depot', 'Main depot');
      await run('import', 'f.csv');
      printed = [];
      await run('list', 'depots');
      // V4 is new and goes to North as its row says. V5 has a blank depot, which is refused for a
      // new vehicle when there are several, but it is known already and stays in Main depot.
      expect(printed).toEqual(['Main depot\t1 vehicles\t0 drivers', 'North\t1 vehicles\t1 drivers']);
    });
  });
});
