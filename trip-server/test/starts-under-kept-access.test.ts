import { afterAll, expect, test } from 'vitest';
import { LOGOUT_PATH } from '../../protocol/trip-protocol';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

/*
 * A start whose caller's access a server keeps may be stored without reading the change mark
 * first, on the condition that the mark has not moved by the time the write is made. A change
 * made elsewhere (the admin store in this process, a logout on the other server) must refuse the
 * very next start on both servers, store nothing for it, and leave the next allowed one stored.
 */
test.each(STORE_TARGETS)(
  'on $name, a start after a change to assignments or sessions is refused at once on two server processes and stores nothing',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('ravi', 'ravi-pass-1');
    await admin.addVehicle('V1', 'KA01');
    await admin.assign('V1', 'ravi');
    const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_DEMO_DATA: 'false', KALVO_WRITE_LIMIT: '0' };
    const servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    let day = 1;
    // Each start for a day of its own, so that none is a resend; its status on each server, and the day.
    const starts = async (cookie: string) => {
      const days = servers.map(() => `2024-03-${String(day++).padStart(2, '0')}`);
      const statuses = await Promise.all(
        servers.map(
          async (server, i) =>
            (
              await tripPost(
                server.url,
                {
                  uname: 'ravi',
                  skmr: String(1000 + day),
                  imei: 'V1',
                  date: `${days[i]} 09:00:00.000`,
                  action: 'start',
                },
                cookie,
              )
            ).status,
        ),
      );
      return { statuses, days };
    };
    const stored = (days: string[]) =>
      Promise.all(days.map(async (d) => (await stores.trip.readings('V1', d)) !== undefined));
    const warmed = async (cookie: string) => {
      for (let i = 0; i < 3; i++) {
        const { statuses, days } = await starts(cookie);
        expect(statuses).toEqual([200, 200]);
        expect(await stored(days)).toEqual([true, true]);
      }
    };
    try {
      let cookie = await sessionCookie(servers[0].url, 'ravi', 'ravi-pass-1');
      await warmed(cookie);
      await admin.unassign('V1', 'ravi');
      let sent = await starts(cookie);
      expect(sent.statuses).toEqual([403, 403]);
      expect(await stored(sent.days)).toEqual([false, false]);

      await admin.assign('V1', 'ravi');
      sent = await starts(cookie);
      expect(sent.statuses).toEqual([200, 200]);
      expect(await stored(sent.days)).toEqual([true, true]);

      await warmed(cookie);
      const loggedOut = await fetch(servers[1].url + LOGOUT_PATH, { method: 'POST', headers: { cookie } });
      expect(loggedOut.status).toBe(204);
      sent = await starts(cookie);
      expect(sent.statuses).toEqual([401, 401]);
      expect(await stored(sent.days)).toEqual([false, false]);

      cookie = await sessionCookie(servers[1].url, 'ravi', 'ravi-pass-1');
      await warmed(cookie);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await stores.close();
    }
  },
  90_000,
);
