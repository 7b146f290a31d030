/*
 * Runs two real server processes on one database to show that what they must agree on is kept
 * there and not in their memory. One test races starts for the same vehicle and day through both
 * and reads the record back from each; the other spreads wrong passwords over both and then
 * restarts. Each test seeds through a store of its own and closes it before the servers start.
 */
import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { deviceLogin, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const DATE = '2024-03-05 09:00:00.000';

test.each(STORE_TARGETS)(
  'two server processes on one $name database keep one consistent record under racing starts',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    const store = new FleetAdmin(stores.admin);
    await store.addUser('ravi', 'ravi-pass-1');
    await store.addVehicle('V1', 'KA01');
    await store.assign('V1', 'ravi');
    await stores.close();

    // One user sends 80 starts at once, so the write limit is set to let them all through, and no
    // login is needed.
    const env = {
      KALVO_DATABASE_URL: databaseUrl,
      KALVO_DEMO_DATA: 'false',
      KALVO_REQUIRE_SESSION: 'false',
      KALVO_WRITE_LIMIT: '0',
    };
    const servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      // Every reading is distinct, 1000 to 1039 for the first server and 2000 to 2039 for the
      // second, so a lost or doubled start shows in the history.
      const sent = servers.flatMap((server, s) =>
        Array.from({ length: 40 }, (_, i) => ({ server, skmr: String(1000 * (s + 1) + i) })),
      );
      const replies = await Promise.all(
        sent.map(({ server, skmr }) =>
          tripPost(server.url, { uname: 'ravi', skmr, imei: 'V1', date: DATE, action: 'start' }),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(sent.map(() => 200));

      // Both processes are asked, so an answer from one's outdated memory would show.
      for (const server of servers) {
        const records = JSON.parse(
          (await tripPost(server.url, { uname: 'ravi', date: DATE, action: 'report' })).body,
        );
        expect(records).toHaveLength(1);
        const history: string[] = records[0].s_data.split(',');
        // Every start is in the history, and the stored reading is the one written last.
        expect(history.map((item) => item.split(' ')[0]).sort()).toEqual(sent.map((s) => s.skmr).sort());
        expect(records[0].s_kmr).toBe(history[history.length - 1].split(' ')[0]);
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  },
  60_000,
);

test.each(STORE_TARGETS)(
  'the login throttle on $name holds across two server processes and a restart',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    await new FleetAdmin(stores.admin).addUser('ravi', 'ravi-pass-1');
    await stores.close();

    const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_DEMO_DATA: 'false' };
    const login = (server: ServerProcess, pass: string, cookie = '') =>
      tripPost(server.url, { uname: 'ravi', pass, action: 'login' }, cookie);
    let servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      // The phone logs in before the guesses, because afterwards a client without a device cookie
      // is refused even with the right password.
      const phone = await deviceLogin(servers[0].url, 'ravi', 'ravi-pass-1');
      // Each process gets 8 guesses, fewer than the 10 allowed. If each counted alone, all 16
      // would get 401; the 6 refusals show one shared count.
      const guesses = await Promise.all(
        Array.from({ length: 16 }, (_, i) => login(servers[i % 2], `guess-${i}`)),
      );
      expect(guesses.filter((r) => r.status === 401)).toHaveLength(10);
      expect(guesses.filter((r) => r.status === 429)).toHaveLength(6);

      // Reads servers at the time of the call, so the second call asks the restarted process.
      const expectStrangersRefusedAndPhoneKnown = async () => {
        for (const server of servers) {
          expect((await login(server, 'ravi-pass-1')).status).toBe(429);
          // The device key is shared through the database, so every process knows the phone.
          expect((await login(server, 'ravi-pass-1', phone.device)).body).toBe('success');
        }
      };
      await expectStrangersRefusedAndPhoneKnown();
      // splice empties the list as it hands the servers over, so if the new start fails, the
      // finally block does not stop them again.
      await Promise.all(servers.splice(0).map((server) => server.stop()));
      servers = [await startServerProcess(env)];
      await expectStrangersRefusedAndPhoneKnown();
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  },
  60_000,
);
