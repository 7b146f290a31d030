import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { raw } from '../test-support/raw-http';

let dir: string;
let server: TripServerHandle;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvo-addresses-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'office'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kalvo</title>');
  writeFileSync(join(dist, 'office', 'index.html'), '<!doctype html><title>Kalvo office</title>');
  server = await startTripServer({ databaseUrl: join(dir, 'k.sqlite'), staticDir: dist, logLevel: 'silent' });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['GET', '/%E0%A4%A'],
  ['GET', '/assets/app-%zz.js'],
  ['POST', '/kmr/kmr.php%zz'],
  ['POST', '/kmr/logout%E0'],
  ['GET', '/office/%zz'],
  ['GET', '/office/api/today%E0%A4%A'],
  ['POST', '/office/api/login%zz'],
])('%s %s gets our short plain-text 400', async (method, path) => {
  const reply = await raw(
    server.url + path,
    { 'content-type': 'text/plain' },
    method,
    method === 'POST' ? '{}' : '',
  );
  expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
    400,
    'text/plain; charset=utf-8',
    'malformed percent-escape in the address',
  ]);
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
});

test('a malformed escape in the query of an office call is refused by the call, in its own form', async () => {
  const reply = await raw(`${server.url}/office/api/today?date=%zz`, {});
  expect([reply.status, JSON.parse(reply.body.toString())]).toEqual([
    400,
    { error: 'date must be a day as YYYY-MM-DD' },
  ]);
});
