/*
 * Drives the app's real `HttpTripServer` client over HTTP against a trip server started in this
 * process, with one driver and one vehicle in a temporary SQLite store. The single test is one day
 * in order, and each step relies on the rows and the cookie left by the steps before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { HttpTripServer } from '../../app/src/server';
import { DateTime } from '../../app/src/text/date-time';
import { startTripServer, type TripServerHandle } from '../src/app';

let dir: string;
let server: TripServerHandle;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvo-client-'));
  server = await startTripServer({ databaseUrl: join(dir, 'kalvo.sqlite'), logLevel: 'silent' });
  await server.store.addUser('ravi', 'ravi-pass-1');
  await server.store.addVehicle('356938035643809', 'KA01AB1234');
  await server.store.assign('356938035643809', 'ravi');
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A browser keeps the session cookie; Node's fetch does not, so this one does. */
function cookieKeepingFetch(): typeof fetch {
  // Held in the closure, so each call of `cookieKeepingFetch` makes a separate browser with its
  // own login.
  let cookie = '';
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    // Keeps the "name=value" part and drops the attributes after the first semicolon. `get` joins
    // several Set-Cookie headers into one string, so just the first cookie survives.
    if (set) cookie = set.split(';')[0];
    return response;
  };
}

test("the app's own client goes through a whole day against this server", async () => {
  const client = new HttpTripServer(server.url + ENDPOINT_PATH, cookieKeepingFetch());
  const imei = '356938035643809';
  // Two moments of one day, with a time down to the microsecond and at midnight. The start is sent
  // with `opened` and looked up with `picked`, so the test fails if readings are matched by time
  // instead of by day.
  const opened = DateTime.local(2024, 3, 5, 14, 22, 31, 123, 456);
  const picked = DateTime.local(2024, 3, 5);

  expect(await client.login('ravi', 'wrong')).not.toMatchObject({ body: 'success' });
  expect(await client.login('ravi', 'ravi-pass-1')).toEqual({ status: 200, body: 'success' });
  expect(await client.getdata('ravi')).toEqual({
    status: 200,
    body: '[{"imei":"356938035643809","vehicle_no":"KA01AB1234"}]',
  });
  expect(await client.check('ravi', imei, opened)).toEqual({ status: 200, body: 'No Data' });
  expect((await client.start('ravi', '1500', imei, opened)).status).toBe(200);
  expect(await client.check('ravi', imei, picked)).toEqual({
    status: 200,
    body: '[{"s_kmr":"1500","e_kmr":null}]',
  });
  expect(await client.end('ravi', '1620.5', imei, picked)).toEqual({ status: 200, body: 'data updated' });

  const report = await client.report('ravi', opened);
  expect(report.status).toBe(200);
  expect(JSON.parse(report.body)).toEqual([
    {
      imei,
      date: '2024-03-05',
      s_kmr: '1500',
      e_kmr: '1620.5',
      s_data: expect.stringMatching(/^1500 [^,]+ ravi$/),
      e_data: expect.stringMatching(/^1620\.5 [^,]+ ravi$/),
      vehicle_no: 'KA01AB1234',
    },
  ]);
});
