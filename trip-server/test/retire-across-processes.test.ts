/*
 * Two server processes and the test's own process work on one database, and a vehicle's retirement
 * made in one of them must show in the others. The servers are first asked often enough to have
 * their look-ups filled, then the vehicle is taken away and given back, once through the office
 * and once through the admin store, with both servers asked after each step.
 */
import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { officeCall, officeCookie } from '../test-support/office-call';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const DATE = '2024-03-05 09:00:00.000';

/*
 * Each server process keeps the drivers' access look-ups. Retiring a vehicle, in the office on
 * one server or with the admin store in this process, must take it from the driver on both from
 * the next request on, with both servers' look-ups warm; bringing it back gives it back alike.
 */
test.each(STORE_TARGETS)(
  'on $name, a retired vehicle leaves the driver at once on two server processes, and comes back',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    // This third party writes straight to the database, so neither server handles a request that
    // could tell it of the change.
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('ravi', 'ravi-pass-1');
    await admin.addUser('meera', 'meera-pass-1', 'manager');
    await admin.addVehicle('V1', 'KA01');
    await admin.addVehicle('V2', 'KA02');
    await admin.assign('V1', 'ravi');
    await admin.assign('V2', 'ravi');
    const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_DEMO_DATA: 'false', KALVO_WRITE_LIMIT: '0' };
    const servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      // The session made at the first server is used at both, which works because they share the
      // database.
      const cookie = await sessionCookie(servers[0].url, 'ravi', 'ravi-pass-1');
      // The manager works at the second server, so the first can learn of the removal only from
      // outside its own process.
      const office = await officeCookie(servers[1].url, 'meera', 'meera-pass-1');
      // Gives one pair for each server: the status of a check on V1 and the vehicles listed for
      // ravi.
      const seen = () =>
        Promise.all(
          servers.map(async (s) => {
            const check = await tripPost(
              s.url,
              { uname: 'ravi', imei: 'V1', date: DATE, action: 'check' },
              cookie,
            );
            const list = await tripPost(s.url, { uname: 'ravi', action: 'getdata' }, cookie);
            return [check.status, JSON.parse(list.body).map((v: { imei: string }) => v.imei)];
          }),
        );
      const inUse = [200, ['V1', 'V2']];
      const gone = [403, ['V2']];
      // Repeated so that the later requests can be answered from look-ups already held; a change
      // made against cold ones would prove little.
      const warmed = async () => {
        for (let i = 0; i < 3; i++) expect(await seen()).toEqual([inUse, inUse]);
      };

      await warmed();
      expect(
        (await officeCall(servers[1].url, 'removeVehicle', { cookie: office, body: { imei: 'V1' } })).status,
      ).toBe(200);
      expect(await seen()).toEqual([gone, gone]);
      expect(
        (await officeCall(servers[1].url, 'restoreVehicle', { cookie: office, body: { imei: 'V1' } })).status,
      ).toBe(200);
      expect(await seen()).toEqual([inUse, inUse]);

      // The look-ups are filled again before the same round is run from the test's process.
      await warmed();
      await admin.retireVehicle('V1');
      expect(await seen()).toEqual([gone, gone]);
      await admin.restoreVehicle('V1');
      expect(await seen()).toEqual([inUse, inUse]);
    } finally {
      // Runs after a failed expectation too, as the child processes would otherwise go on running.
      await Promise.all(servers.map((server) => server.stop()));
      await stores.close();
    }
  },
  90_000,
);
