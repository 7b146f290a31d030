/*
 * Compiles the server once into a temporary folder, checks the text of the result, then starts it
 * on each store target and logs in over HTTP as a user would.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServerProcess } from '../test-support/server-process';
import { STORE_TARGETS, removeSqliteDirs } from '../test-support/store-targets';
import { tripPost } from '../test-support/trip-post';

// What npm start runs: the trip server compiled by trip-server/vite.config.ts, in plain node.

// Inside the project, so that its imports find node_modules.
mkdirSync(resolve('.tmp'), { recursive: true });
const dir = mkdtempSync(join(resolve('.tmp'), 'compiled-server-'));
const main = join(dir, 'main.js');

// Both tests read `main`, which does not exist until this build is done; the longer limit leaves
// room for it.
beforeAll(async () => {
  await build({ configFile: resolve('trip-server/vite.config.ts'), build: { outDir: dir } });
}, 60_000);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeSqliteDirs();
});

test('the compiled program is JavaScript that imports its packages instead of holding them', () => {
  const code = readFileSync(main, 'utf8');
  expect(code).toMatch(/^import .* from "fastify";$/m);
  // A type annotation such as ": string)" left in the output would mean that TypeScript got
  // through uncompiled.
  expect(code).not.toMatch(/: (string|number|boolean)\b[,)]/);
});

test.each(STORE_TARGETS)('the compiled server starts on $name, with its demo login', async (target) => {
  const server = await startServerProcess(
    { KALVO_DATABASE_URL: await target.newDatabase(), KALVO_STATIC_DIR: join(dir, 'no-app') },
    30_000,
    [process.execPath, main],
  );
  try {
    // The password is read from stdout as soon as the server is known to listen, so the program
    // has to print it no later than its "listening on" line.
    const password = /password (\S+) and/.exec(server.output())?.[1];
    expect(password).toBeDefined();
    const login = await tripPost(server.url, { uname: 'demo', pass: password!, action: 'login' });
    expect(login.body).toBe('success');
    const vehicles = await tripPost(
      server.url,
      { uname: 'demo', action: 'getdata' },
      login.setCookie!.split(';')[0],
    );
    expect(JSON.parse(vehicles.body)).toHaveLength(3);
  } finally {
    // Runs on a failed check too, so that the child process does not outlive the test.
    await server.stop();
  }
});
