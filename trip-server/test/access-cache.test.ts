import { afterAll, expect, test } from 'vitest';
import { LOGOUT_PATH } from '../../protocol/trip-protocol';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { officeCall, officeCookie } from '../test-support/office-call';
import { rawSql } from '../test-support/raw-sql';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS, type StoreTarget } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const DATE = '2024-03-05 09:00:00.000';

/** Driver ravi with vehicle V1, manager meera, and two server processes on one new database. */
async function twoServers(target: StoreTarget) {
  const databaseUrl = await target.newDatabase();
  const stores = await openStores(databaseUrl);
  const admin = new FleetAdmin(stores.admin);
  await admin.addUser('ravi', 'ravi-pass-1');
  await admin.addUser('meera', 'meera-pass-1', 'manager');
  await admin.addVehicle('V1', 'KA01');
  await admin.assign('V1', 'ravi');
  const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_DEMO_DATA: 'false', KALVO_WRITE_LIMIT: '0' };
  const servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  return { databaseUrl, stores, admin, servers };
}

/** Ravi's request of V1 with `members`, which must be answered 200; the reply's text. */
async function sendAsRavi(server: ServerProcess, cookie: string, members: object) {
  const reply = await tripPost(server.url, { uname: 'ravi', imei: 'V1', date: DATE, ...members }, cookie);
  expect(reply.status).toBe(200);
  return reply.body;
}

/** The check that every server gives, three rounds each: the first fills what each server keeps. */
async function agreedCheck(servers: ServerProcess[], cookie: string) {
  const seen = [];
  for (let i = 0; i < 3; i++)
    seen.push(...(await Promise.all(servers.map((s) => sendAsRavi(s, cookie, { action: 'check' })))));
  expect(new Set(seen).size).toBe(1);
  return seen[0];
}

/*
 * Each server process keeps the access look-ups of the requests it answered. A change made
 * elsewhere (a logout on the other server, the admin store in this process, the office on the
 * other server, plain SQL) must count on both servers from the very next request, with the
 * look-ups of both warm beforehand.
 */
test.each(STORE_TARGETS)(
  'on $name, a change to sessions, passwords, assignments or users counts at once on two server processes',
  async (target) => {
    const { databaseUrl, stores, admin, servers } = await twoServers(target);
    const statuses = async (cookie: string, action: 'check' | 'report') => {
      const members =
        action === 'check'
          ? { uname: 'ravi', imei: 'V1', date: DATE, action }
          : { uname: 'ravi', date: DATE, action };
      return Promise.all(servers.map(async (s) => (await tripPost(s.url, members, cookie)).status));
    };
    const warmed = async (cookie: string) => {
      for (let i = 0; i < 3; i++) {
        expect(await statuses(cookie, 'check')).toEqual([200, 200]);
        expect(await statuses(cookie, 'report')).toEqual([200, 200]);
      }
    };
    try {
      const loggedIn = () => sessionCookie(servers[0].url, 'ravi', 'ravi-pass-1');

      let cookie = await loggedIn();
      await warmed(cookie);
      const loggedOut = await fetch(servers[1].url + LOGOUT_PATH, { method: 'POST', headers: { cookie } });
      expect(loggedOut.status).toBe(204);
      expect(await statuses(cookie, 'check')).toEqual([401, 401]);
      expect(await statuses(cookie, 'report')).toEqual([401, 401]);

      cookie = await loggedIn();
      await warmed(cookie);
      await admin.setPassword('ravi', 'ravi-pass-2');
      expect(await statuses(cookie, 'check')).toEqual([401, 401]);
      expect(await statuses(cookie, 'report')).toEqual([401, 401]);

      cookie = await sessionCookie(servers[1].url, 'ravi', 'ravi-pass-2');
      await warmed(cookie);
      await admin.unassign('V1', 'ravi');
      expect(await statuses(cookie, 'check')).toEqual([403, 403]);
      await admin.assign('V1', 'ravi');
      expect(await statuses(cookie, 'check')).toEqual([200, 200]);

      // A session that runs out by its lifetime ends on time, though nothing changes then.
      const endsAt = new Date(Date.now() + 1500).toISOString();
      await rawSql(databaseUrl, `UPDATE sessions SET expires_at = '${endsAt}'`);
      await warmed(cookie);
      await new Promise((resolve) => setTimeout(resolve, Date.parse(endsAt) - Date.now() + 100));
      expect(await statuses(cookie, 'check')).toEqual([401, 401]);

      // The office writes on its own connection; its changes count alike.
      cookie = await sessionCookie(servers[1].url, 'ravi', 'ravi-pass-2');
      const office = await officeCookie(servers[1].url, 'meera', 'meera-pass-1');
      await warmed(cookie);
      const cleared = { name: 'ravi', imeis: [] };
      expect(
        (await officeCall(servers[1].url, 'setDriverVehicles', { cookie: office, body: cleared })).status,
      ).toBe(200);
      expect(await statuses(cookie, 'check')).toEqual([403, 403]);
      const back = { name: 'ravi', imeis: ['V1'] };
      expect(
        (await officeCall(servers[1].url, 'setDriverVehicles', { cookie: office, body: back })).status,
      ).toBe(200);
      await warmed(cookie);
      const password = { name: 'ravi', password: 'ravi-pass-3' };
      expect(
        (await officeCall(servers[1].url, 'setDriverPassword', { cookie: office, body: password })).status,
      ).toBe(200);
      expect(await statuses(cookie, 'check')).toEqual([401, 401]);

      cookie = await sessionCookie(servers[0].url, 'ravi', 'ravi-pass-3');
      await warmed(cookie);
      await admin.removeUser('ravi');
      expect(await statuses(cookie, 'check')).toEqual([401, 401]);
      expect(await statuses(cookie, 'report')).toEqual([401, 401]);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await stores.close();
    }
  },
  90_000,
);

/*
 * A server keeps what checks read while its database does not change. A reading stored by either
 * server, corrected in the office or changed by plain SQL must show in the next check of both,
 * with the checks of both warm beforehand.
 */
test.each(STORE_TARGETS)(
  'on $name, a reading stored, corrected or changed elsewhere shows in the next check on two server processes',
  async (target) => {
    const { databaseUrl, stores, servers } = await twoServers(target);
    try {
      const cookie = await sessionCookie(servers[0].url, 'ravi', 'ravi-pass-1');
      const send = (server: ServerProcess, members: object) => sendAsRavi(server, cookie, members);
      const checks = () => agreedCheck(servers, cookie);
      expect(await checks()).toBe('No Data');
      await send(servers[0], { action: 'start', skmr: '1000' });
      expect(await checks()).toBe('[{"s_kmr":"1000","e_kmr":null}]');
      await send(servers[1], { action: 'end', ekmr: '1090' });
      expect(await checks()).toBe('[{"s_kmr":"1000","e_kmr":"1090"}]');

      const office = await officeCookie(servers[1].url, 'meera', 'meera-pass-1');
      const correction = { imei: 'V1', day: '2024-03-05', reading: 'end', value: '1095', reason: 'misread' };
      expect((await officeCall(servers[1].url, 'correct', { cookie: office, body: correction })).status).toBe(
        200,
      );
      expect(await checks()).toBe('[{"s_kmr":"1000","e_kmr":"1095"}]');

      await rawSql(databaseUrl, "UPDATE trips SET s_kmr = '990'");
      expect(await checks()).toBe('[{"s_kmr":"990","e_kmr":"1095"}]');
      await rawSql(databaseUrl, 'DELETE FROM trips');
      expect(await checks()).toBe('No Data');
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await stores.close();
    }
  },
  90_000,
);
