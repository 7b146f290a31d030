import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const DRIVERS = Array.from({ length: 40 }, (_, i) => ({ name: `driver${i}`, pass: `driver-pass-${i}` }));

test.each(STORE_TARGETS)(
  'on two server processes of one $name database, only the wrong ones of logins at once spend a budget',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    const stores = await openStores(databaseUrl);
    const admin = new FleetAdmin(stores.admin);
    await Promise.all(DRIVERS.map((d) => admin.addUser(d.name, d.pass)));
    await stores.close();

    const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_DEMO_DATA: 'false' };
    const servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    const loginsAtOnce = async (logins: { name: string; pass: string }[]) => {
      const replies = await Promise.all(
        logins.map(({ name, pass }, i) =>
          tripPost(servers[i % 2].url, { uname: name, pass, action: 'login' }),
        ),
      );
      return replies.map((r) => (r.status === 200 ? r.body : r.status));
    };
    try {
      // 40 logins from one address, past its budget of 30, all right.
      expect(await loginsAtOnce(DRIVERS)).toEqual(DRIVERS.map(() => 'success'));
      // 28 right and 12 wrong at once: the wrong ones are answered and spend 12 of the 30.
      const wrong = Array.from({ length: 12 }, (_, i) => ({ name: `ghost${i % 4}`, pass: `guess-${i}` }));
      const right = DRIVERS.slice(0, 28);
      expect(await loginsAtOnce([...right, ...wrong])).toEqual([
        ...right.map(() => 'success'),
        ...wrong.map(() => 401),
      ]);
      // 18 more failures at once, and no more: the 19th is refused, right password or not.
      const more = Array.from({ length: 19 }, (_, i) => ({ name: `stranger${i % 3}`, pass: `guess-${i}` }));
      const statuses = await loginsAtOnce(more);
      expect(statuses.filter((s) => s === 401)).toHaveLength(18);
      expect(statuses.filter((s) => s === 429)).toHaveLength(1);
      expect(await loginsAtOnce([DRIVERS[39]])).toEqual([429]);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  },
  60_000,
);
