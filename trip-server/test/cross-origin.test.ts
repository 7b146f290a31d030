/*
 * Checks how the trip server treats requests from other web origins. One server on a temporary
 * SQLite file answers the CORS questions: which origins get the headers and how a preflight is
 * answered. A second server, started once for each store target, checks that state-changing
 * requests are accepted or refused by their Origin and Sec-Fetch-Site headers. Its tests share one
 * vehicle and one session, so each start sends a reading not used before, which tells its own
 * effect from earlier ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINT_PATH, LOGOUT_PATH } from '../../protocol/trip-protocol';
import { startTripServer, type TripServerHandle } from '../src/app';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie } from '../test-support/trip-post';

const APP_ORIGIN = 'https://app.example.com';
let dir: string;
let server: TripServerHandle;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvo-cors-'));
  server = await startTripServer({
    databaseUrl: join(dir, 'k.sqlite'),
    logLevel: 'silent',
    allowedOrigins: [APP_ORIGIN],
  });
});
afterAll(async () => {
  // The server is closed first, so that the database file is no longer in use when its folder is
  // deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  removeSqliteDirs();
});

/**
 * No user exists on this server, so the login itself fails; these tests look only at the response
 * headers. Browsers do not let a script set Origin, but here the test supplies it directly.
 */
const login = (origin: string) =>
  fetch(server.url + ENDPOINT_PATH, {
    method: 'POST',
    headers: { origin, 'content-type': 'text/plain; charset=utf-8' },
    body: '{"uname":"x","pass":"y","action":"login"}',
  });

test('an allowed origin is answered with itself and with credentials', async () => {
  const reply = await login(APP_ORIGIN);
  // The origin is echoed and not answered with "*", because browsers reject the wildcard for
  // requests with credentials.
  expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  expect(reply.headers.get('access-control-allow-credentials')).toBe('true');
});

test('another origin gets no CORS headers', async () => {
  const reply = await login('https://evil.example.net');
  expect(reply.headers.get('access-control-allow-origin')).toBeNull();
});

test('a preflight from the allowed origin is answered', async () => {
  // Browsers send this OPTIONS request before a cross-origin call that is not a simple one, and go
  // on only if the reply has a success status and permits the method.
  const reply = await fetch(server.url + ENDPOINT_PATH, {
    method: 'OPTIONS',
    headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
  });
  expect(reply.status).toBeLessThan(300);
  expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
});

describe.each(STORE_TARGETS)('cross-site requests on $name', (target) => {
  let tripServer: TripServerHandle;
  let cookie: string;
  // Counts the starts sent, to give each row its own reading. If row 3 stored "3" and row 4 is
  // refused, the record must still lack "4".
  let sent = 0;
  const NOW = '2024-03-05 09:00:00.000';

  beforeAll(async () => {
    tripServer = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      allowedOrigins: [APP_ORIGIN],
    });
    await tripServer.store.addUser('ravi', 'ravi-pass-1');
    await tripServer.store.addVehicle('V1', 'KA01');
    await tripServer.store.assign('V1', 'ravi');
    cookie = await sessionCookie(tripServer.url, 'ravi', 'ravi-pass-1');
  });
  afterAll(() => tripServer.close());

  // The caller's headers are spread last, so they can add to or override the defaults, the session
  // cookie included.
  const post = (path: string, body: object, headers: Record<string, string>) =>
    fetch(tripServer.url + path, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', cookie, ...headers },
      body: JSON.stringify(body),
    });
  // Reads with no Origin and no Sec-Fetch-Site, the combination the first row below shows to be
  // accepted.
  const storedStart = async () => {
    const reply = await post(ENDPOINT_PATH, { uname: 'ravi', imei: 'V1', date: NOW, action: 'check' }, {});
    return reply.text();
  };
  const own = () => tripServer.url;
  // Turns a URL ending in :4000 into one ending in :4001. The pattern is anchored at the end, so
  // it relies on the URL ending with its port.
  const otherPort = () => tripServer.url.replace(/:(\d+)$/, (_m, port) => `:${Number(port) + 1}`);

  // Headers are given as functions because the table is built before beforeAll has started the
  // server and its URL is known. An allowed Origin passes even when marked cross-site; without an
  // Origin, Sec-Fetch-Site decides.
  test.each<[string, () => Record<string, string>, number]>([
    ['no Origin (the command line)', () => ({}), 200],
    ['its own origin', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' }), 200],
    ['an allowed origin', () => ({ origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }), 200],
    ['another port of the same host', () => ({ origin: otherPort(), 'sec-fetch-site': 'same-site' }), 403],
    ['another host', () => ({ origin: 'https://evil.example.net' }), 403],
    ['the opaque origin "null"', () => ({ origin: 'null' }), 403],
    ['no Origin but Sec-Fetch-Site cross-site', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    ['no Origin but Sec-Fetch-Site same-site', () => ({ 'sec-fetch-site': 'same-site' }), 403],
  ])('a start from %s is answered %i', async (_case, headers, status) => {
    const skmr = String((sent += 1));
    const reply = await post(
      ENDPOINT_PATH,
      { uname: 'ravi', skmr, imei: 'V1', date: NOW, action: 'start' },
      headers(),
    );
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(await reply.text()).toBe('cross-site request refused');
      // The quotes are part of the search, so the match is on the whole reading and not on a digit
      // inside another number.
      expect(await storedStart()).not.toContain(`"${skmr}"`);
    } else {
      expect(await storedStart()).toContain(`"s_kmr":"${skmr}"`);
    }
  });

  test('a cross-site logout is refused and leaves the session', async () => {
    const reply = await post(LOGOUT_PATH, {}, { origin: 'https://evil.example.net' });
    // A refused logout must not send a cookie header either, since that could clear the session in
    // the browser. The request below uses the same cookie to show that it still works.
    expect([reply.status, reply.headers.get('set-cookie')]).toEqual([403, null]);
    expect((await post(ENDPOINT_PATH, { uname: 'ravi', action: 'getdata' }, {})).status).toBe(200);
  });
});
