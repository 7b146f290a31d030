/*
 * Runs the server as a process of its own and checks how it starts. The first start on an empty
 * database prints a password for the user demo, which the test reads from the output to log in; a
 * second start on the same database must print none. The last cases give one bad setting each and
 * read the failure message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startServerProcess } from '../test-support/server-process';
import { tripPost } from '../test-support/trip-post';

const dir = mkdtempSync(join(tmpdir(), 'kalvo-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a first start on an empty database serves the app and a demo login; a second start adds nothing', async () => {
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
    // Only the name=value part goes back; the attributes after the first semicolon are meant for
    // the browser.
    const vehicles = JSON.parse(
      (await tripPost(first.url, { uname: 'demo', action: 'getdata' }, cookie.split(';')[0])).body,
    );
    expect(vehicles).toHaveLength(3);
  } finally {
    await first.stop();
  }

  // The same env names the same database file, so this start finds the users the first one left
  // behind.
  const second = await startServerProcess(env);
  await second.stop();
  expect(second.output()).not.toMatch(/password/);
});

test.each([
  ['KALVO_PORT', 'eighty', 'KALVO_PORT must be a whole number'],
  ['KALVO_LOGIN_LIMIT_NAME', 'none', 'KALVO_LOGIN_LIMIT_NAME must be a whole number from 1'],
  ['KALVO_DEVICE_KEY', 'short-secret', 'KALVO_DEVICE_KEY must have at least 32 characters'],
])('a bad %s stops the start with a message naming it, never its value', async (name, value, message) => {
  // A start that succeeds yields the text started, which holds no expected message and so fails
  // the first expectation.
  const failure = await startServerProcess({ [name]: value, KALVO_DATABASE_URL: join(dir, 'x.sqlite') }).then(
    () => 'started',
    (error: Error) => error.message,
  );
  expect(failure).toContain(message);
  expect(failure).not.toContain(value);
});
