import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { startTripServer, type TripServerHandle } from '../src/app';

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
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const login = (origin: string) =>
  fetch(server.url + ENDPOINT_PATH, {
    method: 'POST',
    headers: { origin, 'content-type': 'text/plain; charset=utf-8' },
    body: '{"uname":"x","pass":"y","action":"login"}',
  });

test('an allowed origin is answered with itself and with credentials', async () => {
  const reply = await login(APP_ORIGIN);
  expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  expect(reply.headers.get('access-control-allow-credentials')).toBe('true');
});

test('another origin gets no CORS headers', async () => {
  const reply = await login('https://evil.example.net');
  expect(reply.headers.get('access-control-allow-origin')).toBeNull();
});

test('a preflight from the allowed origin is answered', async () => {
  const reply = await fetch(server.url + ENDPOINT_PATH, {
    method: 'OPTIONS',
    headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
  });
  expect(reply.status).toBeLessThan(300);
  expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
});
