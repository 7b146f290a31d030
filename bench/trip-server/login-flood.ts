/**
 * Does a flood of logins (scrypt) delay the app's own files? The time to fetch the app's main
 * script, one fetch after another, first on a quiet server, then while 64 clients log in without
 * pause; and how many logins per second the flood got through, and how many right passwords it
 * had refused (all on one user name, whose budget of 10 is below the 64 logins at once). Needs a
 * built app (npm run build).
 *
 *   npx tsx bench/trip-server/login-flood.ts   (BENCH_SECONDS=10, BENCH_LOGIN_CLIENTS=64)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { FleetAdmin } from '../../trip-server/src/admin/fleet-admin';
import { openStores } from '../../trip-server/src/store/open-stores';
import { runServer, stopServer } from './bench-server';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const loginClients = Number(process.env.BENCH_LOGIN_CLIENTS ?? 64);
const staticDir = join(import.meta.dirname, '..', '..', 'app', 'dist');
const script = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(staticDir, 'index.html'), 'utf8'))?.[1];
if (!script) throw new Error('no script in app/dist/index.html; run npm run build');

/** Fetches the script one time after another for `ms`; the p50 and p99 in milliseconds. */
async function scriptTimes(url: string, ms: number): Promise<string> {
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const began = performance.now();
    await (await fetch(url + script)).arrayBuffer();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
  return `app script p50 ${at(0.5)} ms  p99 ${at(0.99)} ms  (${times.length} fetches)`;
}

/** What the flood's logins came to: logged in, or refused (429) with the right password. */
interface FloodCount {
  logins: number;
  refused: number;
}

async function floodLogins(url: string, until: () => boolean): Promise<FloodCount> {
  const count: FloodCount = { logins: 0, refused: 0 };
  const body = JSON.stringify({ uname: 'flood', pass: 'flood-password', action: 'login' });
  await Promise.all(
    Array.from({ length: loginClients }, async () => {
      while (!until()) {
        const reply = await fetch(url + ENDPOINT_PATH, { method: 'POST', body });
        if ((await reply.text()) === 'success') count.logins++;
        else if (reply.status === 429) count.refused++;
      }
    }),
  );
  return count;
}

const dir = mkdtempSync(join(tmpdir(), 'kalvo-flood-'));
try {
  const databaseUrl = join(dir, 'kalvo.sqlite');
  const stores = await openStores(databaseUrl);
  await new FleetAdmin(stores.admin).addUser('flood', 'flood-password');
  await stores.close();
  const server = await runServer({
    KALVO_DATABASE_URL: databaseUrl,
    KALVO_STATIC_DIR: staticDir,
    KALVO_LOG_LEVEL: 'error',
  });
  try {
    console.log(`quiet server:              ${await scriptTimes(server.url, seconds * 1000)}`);
    let done = false;
    const began = performance.now();
    const flood = floodLogins(server.url, () => done);
    // A fetch stuck behind the hashing may run far past the phase; the rate counts the real time.
    const during = await scriptTimes(server.url, seconds * 1000);
    done = true;
    const { logins, refused } = await flood;
    const perSecond = (n: number) => Math.round((n * 1000) / (performance.now() - began));
    console.log(
      `${loginClients} clients logging in: ${during}  logins ${perSecond(logins)}/s  refused ${perSecond(refused)}/s`,
    );
  } finally {
    await stopServer(server);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
