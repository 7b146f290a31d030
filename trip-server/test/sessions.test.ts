/*
 * Sessions are made by real logins and then tried with a plain request, where 200 means the
 * session holds and 401 that it has ended. The first suite covers the ways a session ends: logout,
 * a new login on the same device, disuse, age and an admin command, with time driven by a clock
 * the tests set. The second works on the stores directly, to see which rows pruning deletes and
 * how many at a time.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOGOUT_PATH } from '../../protocol/trip-protocol';
import { runAdminCommand } from '../src/admin/admin-commands';
import { AdminError } from '../src/admin/admin-error';
import { startTripServer, type TripServerHandle } from '../src/app';
import { sessionTokenHash } from '../src/auth/session-token';
import { openStores } from '../src/store/open-stores';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { deviceLogin, sessionCookie, tripPost } from '../test-support/trip-post';

const RAVI = { name: 'ravi', pass: 'ravi-pass-1' };
const SITA = { name: 'sita', pass: 'sita-pass-1' };
const DAY_MS = 24 * 3600 * 1000;

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('sessions on $name', (target) => {
  let server: TripServerHandle;
  let clock: Date;

  // Asking counts as using the session, so each call that succeeds also starts its idle period
  // anew.
  const getdata = async (cookie: string, uname = RAVI.name) =>
    (await tripPost(server.url, { uname, action: 'getdata' }, cookie)).status;
  const logout = (cookie: string) => fetch(server.url + LOGOUT_PATH, { method: 'POST', headers: { cookie } });
  const loginDay = new Date('2024-03-05T08:00:00Z');
  // Counts from the login and not from the last move, so dayAfterLogin(30) is day 30 whatever was
  // set before.
  const dayAfterLogin = (days: number) => (clock = new Date(loginDay.getTime() + days * DAY_MS));

  beforeEach(async () => {
    clock = loginDay;
    server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      now: () => clock,
    });
    await server.store.addUser(RAVI.name, RAVI.pass);
    await server.store.addUser(SITA.name, SITA.pass);
  });
  afterEach(() => server.close());

  test("logout ends that device's session only and clears its cookie", async () => {
    const phone = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    const tablet = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    const reply = await logout(phone);
    expect(reply.status).toBe(204);
    // The path has to be the one the cookie was set with, as a browser keeps cookies of one name
    // but different paths apart.
    expect(reply.headers.getSetCookie()).toEqual([
      'kalvo_session=; Max-Age=0; Path=/kmr; HttpOnly; SameSite=Strict',
    ]);
    expect(await getdata(phone)).toBe(401);
    expect(await getdata(tablet)).toBe(200);
    // Logging out of a session already ended gets the same answer.
    expect((await logout(phone)).status).toBe(204);
  });

  test.each([
    ['no cookie', {}],
    ['a token never issued', { cookie: 'kalvo_session=never-issued' }],
  ])('logout with %s is answered alike', async (_case, headers) => {
    const reply = await fetch(server.url + LOGOUT_PATH, { method: 'POST', headers });
    expect(reply.status).toBe(204);
  });

  test('a new login on a device replaces its old session; other devices keep theirs', async () => {
    const phone = await deviceLogin(server.url, RAVI.name, RAVI.pass);
    const tablet = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    // The phone sends back the cookies of its first login, which mark it as the same device; the
    // tablet logged in with none and is left alone.
    const again = await deviceLogin(server.url, RAVI.name, RAVI.pass, `${phone.session}; ${phone.device}`);
    expect([await getdata(phone.session), await getdata(again.session), await getdata(tablet)]).toEqual([
      401, 200, 200,
    ]);
  });

  test('a session unused for 30 days ends; one in use lasts until its 365 days are over', async () => {
    const idle = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    const used = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    dayAfterLogin(29);
    expect(await getdata(used)).toBe(200);
    // The idle session was last used at login, so it ends at exactly 30 days, not after them.
    dayAfterLogin(30);
    expect(await getdata(idle)).toBe(401);
    // Uses come 29 days apart, on days 58, 87 and so on up to 348, so the idle period never runs
    // out. On day 365 the last use is only 17 days old, and the 401 can only come from the
    // session's age.
    for (let day = 58; day < 365; day += 29) {
      dayAfterLogin(day);
      expect(await getdata(used)).toBe(200);
    }
    dayAfterLogin(365);
    expect(await getdata(used)).toBe(401);
  });

  test('the idle period is a setting', async () => {
    // The replacement goes into the same variable, so afterEach closes it. Its database is new,
    // which is why the user is added again.
    await server.close();
    server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      now: () => clock,
      sessionIdleDays: 2,
    });
    await server.store.addUser(RAVI.name, RAVI.pass);
    const cookie = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    dayAfterLogin(1.9);
    expect(await getdata(cookie)).toBe(200);
    // Later than 2 days after login but 1.9 after the last use, so it holds only because use
    // extends it. At 5.8 exactly 2 days have passed without use.
    dayAfterLogin(3.8);
    expect(await getdata(cookie)).toBe(200);
    dayAfterLogin(5.8);
    expect(await getdata(cookie)).toBe(401);
  });

  test('end-sessions logs a user out on every device and leaves others alone', async () => {
    const phone = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    const tablet = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    const sita = await sessionCookie(server.url, SITA.name, SITA.pass);
    const printed: string[] = [];
    const io = {
      print: (line: string) => printed.push(line),
      askPassword: async () => '',
      readFile: async () => '',
    };
    // Run on the store of the live server, whose next requests must already see the sessions gone.
    await runAdminCommand(server.store, ['end-sessions', RAVI.name], io);
    expect(printed).toEqual(['ended 2 sessions of "ravi"']);
    expect([await getdata(phone), await getdata(tablet), await getdata(sita, SITA.name)]).toEqual([
      401, 401, 200,
    ]);
    await expect(runAdminCommand(server.store, ['end-sessions', 'ghost'], io)).rejects.toThrow(
      new AdminError('no user "ghost"'),
    );
  });
});

describe.each(STORE_TARGETS)('pruning on $name', (target) => {
  test('sessions past their lifetime or idle period and counters of past windows go, in bounded batches', async () => {
    const stores = await openStores(await target.newDatabase());
    try {
      await stores.admin.addUser(RAVI.name, 'hash', 'driver');
      const now = new Date('2024-03-05T08:00:00Z');
      const at = (days: number) => new Date(now.getTime() + days * DAY_MS);
      // Each expiry is 365 days after creation. The first session is past its lifetime, two have
      // lifetime left but were not used for 40 and 31 days, and "live" is due on neither count.
      const sessions = [
        ['expired', at(-400), at(-35)],
        ['idle', at(-40), at(325)],
        ['live', at(-1), at(364)],
        ['also idle', at(-31), at(334)],
      ] as const;
      for (const [token, created, expiresAt] of sessions) {
        await stores.auth.addSession({
          tokenHash: sessionTokenHash(token),
          name: RAVI.name,
          at: created,
          expiresAt,
          replacing: undefined,
        });
      }
      const idleSince = at(-30);
      // Three sessions are due and a call deletes at most two, so the counts run 2, 1, 0; the 0
      // also shows that "live" is spared.
      expect(await stores.auth.pruneSessions(now, idleSince, 2)).toBe(2);
      expect(await stores.auth.pruneSessions(now, idleSince, 2)).toBe(1);
      expect(await stores.auth.pruneSessions(now, idleSince, 2)).toBe(0);
      const owner = async (token: string) =>
        // Looked up at a moment before any of them expired, so that only deleting hides one.
        (await stores.trip.access(sessionTokenHash(token), RAVI.name, undefined, at(-500))).sessionOwner;
      expect(await Promise.all(sessions.map(([token]) => owner(token)))).toEqual([
        undefined,
        undefined,
        RAVI.name,
        undefined,
      ]);

      const budget = [{ bucket: 'name:ravi', limit: 10 }];
      const check = { id: 'check', lapsesAt: at(1) };
      expect(await stores.auth.takePlace(check, budget, at(-1), at(-2))).toBe('taken');
      // The place was taken at day -1, so a cut half a day earlier leaves its counter, while a cut
      // at that very moment removes it.
      expect(await stores.auth.pruneAttempts(at(-1.5), 10)).toBe(0);
      expect(await stores.auth.pruneAttempts(at(-1), 10)).toBe(1);
    } finally {
      await stores.close();
    }
  });
});
