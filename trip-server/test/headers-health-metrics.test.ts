/*
 * Starts a server for each check and examines what its HTTP replies carry: security headers over
 * http and TLS, the health paths, and the counters at /metrics. withServer sets up one driver with
 * one vehicle, hands the server's address to the check and closes the server afterwards. The
 * static directory and its one page are made once, when the module loads, and shared by all
 * servers.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { startTripServer, type TripServerOptions } from '../src/app';
import { settingsFromEnv } from '../src/settings';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

const dir = mkdtempSync(join(tmpdir(), 'kalvo-headers-'));
const builtApp = join(dir, 'dist');
mkdirSync(builtApp);
writeFileSync(join(builtApp, 'index.html'), '<!doctype html><title>Kalvo</title>');
// Cleans up both the directory made here and those of the SQLite stores.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeSqliteDirs();
});

/**
 * The options are spread last, so a test can override any default. The finally closes the server
 * even when an expectation inside `check` fails.
 */
async function withServer(options: Partial<TripServerOptions>, check: (url: string) => Promise<void>) {
  // The first target alone is used; the metrics test below counts on it being SQLite, as it looks
  // for store="sqlite".
  const databaseUrl = await STORE_TARGETS[0].newDatabase();
  const server = await startTripServer({ databaseUrl, staticDir: builtApp, logLevel: 'silent', ...options });
  try {
    await server.store.addUser('ravi', 'ravi-pass-1');
    await server.store.addVehicle('V1', 'KA01');
    await server.store.assign('V1', 'ravi');
    await check(server.url);
  } finally {
    await server.close();
  }
}

describe('security headers', () => {
  test.each([
    ['the app', 'GET', '/'],
    ['an unknown path', 'GET', '/nowhere'],
    ['the health check', 'GET', '/healthz'],
    ['a GET of the endpoint', 'GET', ENDPOINT_PATH],
  ])('%s carries them, without HSTS over plain http', async (_case, method, path) => {
    await withServer({}, async (url) => {
      const reply = await fetch(url + path, { method });
      const csp = reply.headers.get('content-security-policy') ?? '';
      // The order of the directives is free, but each must match exactly after the split, without
      // blanks around it.
      expect(csp.split(';')).toEqual(
        expect.arrayContaining(["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]),
      );
      // Over plain http this directive would make a browser ask for the app's own files over
      // https, which this server does not speak.
      expect(csp).not.toMatch(/upgrade-insecure-requests/);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('strict-transport-security')).toBeNull();
    });
  });

  test.each([
    ['a text reply', 'not json', 'text/plain; charset=utf-8'],
    ['a JSON reply', { uname: 'ravi', action: 'getdata' }, 'application/json; charset=utf-8'],
  ])("the endpoint's %s is never sniffed", async (_case, body, type) => {
    // Without the session requirement the posts need no login cookie.
    await withServer({ requireSession: false }, async (url) => {
      // A string is sent as it is, so that "not json" reaches the server unparsable; an object is
      // sent as JSON.
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const reply = await fetch(url + ENDPOINT_PATH, { method: 'POST', body: payload });
      const headers = ['content-type', 'x-content-type-options'].map((name) => reply.headers.get(name));
      expect(headers).toEqual([type, 'nosniff']);
    });
  });

  test('under TLS the server asks browsers to stay on https', async () => {
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Writes a self-signed certificate and its key into the temporary directory, so openssl must
    // be installed where the tests run. With -nodes the key is not encrypted and the server needs
    // no passphrase for it.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    await withServer({ tls: { cert: readFileSync(cert), key: readFileSync(key) } }, async (url) => {
      // Uses node:https because it can accept the self-signed certificate for this one request
      // through rejectUnauthorized.
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
        request(url + '/healthz', { rejectUnauthorized: false }, (reply) => {
          // Discards the body. Left unread, it would keep the connection from finishing.
          reply.resume();
          resolve(reply.headers);
        })
          .on('error', reject)
          .end(),
      );
      // The age is one year in seconds: 365 × 86,400 = 31,536,000.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['content-security-policy']).toMatch(/upgrade-insecure-requests/);
    });
  });

  test.each([
    [{}, []],
    [{ VITE_TRIP_SERVER_URL: 'http://trips.example:8080/kmr/kmr.php' }, ['http://trips.example:8080']],
    [
      { VITE_TRIP_SERVER_URL: 'https://trips.example', VITE_CONNECTIVITY_HOST: 'http://probe.example/' },
      ['http://probe.example'],
    ],
  ])('the app may fetch the plain-http origins its build names: %o', (env, origins) => {
    expect(settingsFromEnv(env).options.plainConnectOrigins).toEqual(origins);
  });
});

test('health endpoints answer outside /kmr', async () => {
  await withServer({}, async (url) => {
    for (const [path, text] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ]) {
      const reply = await fetch(url + path);
      expect([reply.status, await reply.text()]).toEqual([200, text]);
    }
  });
});

describe('metrics', () => {
  test('are not served unless asked for', async () => {
    await withServer({}, async (url) => expect((await fetch(url + '/metrics')).status).toBe(404));
  });

  test('count requests per action and status, with latencies and grouped commit sizes', async () => {
    await withServer({ metrics: true }, async (url) => {
      const cookie = await sessionCookie(url, 'ravi', 'ravi-pass-1');
      const date = '2024-03-05 09:00:00.000';
      await tripPost(url, { uname: 'ravi', imei: 'V1', date, action: 'check' }, cookie);
      // Logins and the fleet's writes go on their own connection, past the grouped commits.
      const before = await (await fetch(url + '/metrics')).text();
      // The setup, the login and a check have run by now, yet no grouped commit may have been
      // counted.
      expect(before).not.toContain('kalvo_write_batch_size_sum{store="sqlite"}');
      // Sent together, the three may share one commit or be split over several. That is why the
      // test compares the sum of the batch sizes and not the number of batches.
      await Promise.all(
        ['1', '2', '3'].map((skmr) =>
          tripPost(url, { uname: 'ravi', skmr, imei: 'V1', date, action: 'start' }, cookie),
        ),
      );
      // Text that is no JSON names no action and is counted under "invalid".
      await tripPost(url, 'not json', cookie);
      const text = await (await fetch(url + '/metrics')).text();
      expect(text).toContain('kalvo_trip_requests_total{action="login",status="200"} 1');
      expect(text).toContain('kalvo_trip_requests_total{action="check",status="200"} 1');
      expect(text).toContain('kalvo_trip_requests_total{action="start",status="200"} 3');
      expect(text).toContain('kalvo_trip_requests_total{action="invalid",status="400"} 1');
      expect(text).toContain('kalvo_trip_request_duration_seconds_count{action="start"} 3');
      // The three starts, however grouped, and nothing else.
      expect(writeBatchSum(text)).toBe(3);
    });
  });
});

/** Writes counted in the SQLite store's grouped commits so far. */
function writeBatchSum(metrics: string): number {
  // Takes the number from the line of the SQLite store; the line is absent until a batch has been
  // counted.
  const sum = /kalvo_write_batch_size_sum\{store="sqlite"\} (\d+)/.exec(metrics);
  // Fails with a clear message when the line is absent, before the match is used below.
  expect(sum).not.toBeNull();
  return Number(sum![1]);
}
