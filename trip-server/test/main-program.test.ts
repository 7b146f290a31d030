import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startServerProcess } from '../test-support/server-process';
import { officeCall } from '../test-support/office-call';
import { tripPost } from '../test-support/trip-post';

const dir = mkdtempSync(join(tmpdir(), 'kalvo-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a first start on an empty database serves the app, a demo login and a demo manager; a second start adds nothing', async () => {
  const staticDir = join(dir, 'dist');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kalvo</title>');
  const env = { KALVO_DATABASE_URL: join(dir, 'data', 'kalvo.sqlite'), KALVO_STATIC_DIR: staticDir };

  const first = await startServerProcess(env);
  try {
    const password = /password (\S+) and/.exec(first.output())?.[1];
    expect(password).toBeDefined();
    const page = await fetch(first.url + '/');
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Kalvo</title>']);
    expect((await tripPost(first.url, { uname: 'demo', pass: password!, action: 'login' })).body).toBe(
      'success',
    );
    const cookie = (await tripPost(first.url, { uname: 'demo', pass: password!, action: 'login' }))
      .setCookie!;
    const vehicles = JSON.parse(
      (await tripPost(first.url, { uname: 'demo', action: 'getdata' }, cookie.split(';')[0])).body,
    );
    expect(vehicles).toHaveLength(3);
    const managerPassword = /manager "manager" with password (\S+) for/.exec(first.output())?.[1];
    const office = await officeCall(first.url, 'login', {
      body: { name: 'manager', password: managerPassword },
    });
    expect([office.status, office.json]).toEqual([200, { name: 'manager' }]);
  } finally {
    await first.stop();
  }

  const second = await startServerProcess(env);
  await second.stop();
  expect(second.output()).not.toMatch(/password/);
  // Two server processes started through tsx, and five password hashes: slow on a busy machine.
}, 60_000);

test('a bad setting stops the start with a message naming it', async () => {
  await expect(
    startServerProcess({ KALVO_PORT: 'eighty', KALVO_DATABASE_URL: join(dir, 'x.sqlite') }),
  ).rejects.toThrow(/KALVO_PORT must be a whole number/);
});
