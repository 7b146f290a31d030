/*
 * Starts a trip server on a small throwaway build directory and checks which file answers which
 * path. Paths under /office that name a view get the office page, while real files, API paths and
 * missing files keep their own answers. One server and one directory are shared by all tests,
 * which only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';

const OFFICE_PAGE = '<!doctype html><title>Kalvo office</title>';
let dir: string;
let server: TripServerHandle;

beforeAll(async () => {
  // The database sits beside `dist`, not inside it, so it is outside the directory given to the
  // server as static files.
  dir = mkdtempSync(join(tmpdir(), 'kalvo-office-page-'));
  const dist = join(dir, 'dist');
  // `recursive` also creates `dist` itself, which the next call relies on.
  mkdirSync(join(dist, 'office'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kalvo</title>');
  writeFileSync(join(dist, 'office', 'index.html'), OFFICE_PAGE);
  writeFileSync(join(dist, 'office', 'notes.txt'), 'a file of the office build');
  writeFileSync(join(dist, 'assets', 'office-AbCd1234.js'), 'export {};');
  server = await startTripServer({ databaseUrl: join(dir, 'k.sqlite'), staticDir: dist, logLevel: 'silent' });
});
afterAll(async () => {
  // The server goes first because its database file lives in the directory removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each(['/office', '/office/', '/office/kilometres', '/office/drivers/ravi?tab=vehicles'])(
  '%s is the office page, without a session',
  async (path) => {
    const reply = await fetch(server.url + path);
    expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      OFFICE_PAGE,
    ]);
  },
);

// /office/missing.js gets a 404 where /office/kilometres gets the page, so a script that is absent
// is not answered with HTML. An undefined body leaves the wording of the refusal open.
test.each([
  ['/office/notes.txt', 200, 'a file of the office build'],
  ['/assets/office-AbCd1234.js', 200, 'export {};'],
  ['/office/api/nothing-here', 404, '{"error":"no such office call"}'],
  ['/office/missing.js', 404, undefined],
])('%s is answered %i as a file or an API refusal, never as the page', async (path, status, body) => {
  const reply = await fetch(server.url + path);
  expect(reply.status).toBe(status);
  const text = await reply.text();
  expect(text).not.toBe(OFFICE_PAGE);
  if (body !== undefined) expect(text).toBe(body);
});

test('the driver app stays at /', async () => {
  expect(await (await fetch(server.url + '/')).text()).toBe('<!doctype html><title>Kalvo</title>');
});
