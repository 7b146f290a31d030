/**
 * Report memory: the compiled trip server (`scripts/serve.sh`, as `npm start` runs it, or
 * `node trip-server/dist/main.js` of a checkout that lacks it) on SQLite, its resident memory
 * idle, at the peak of one report of BENCH_RECORDS (100,000) records, and a few seconds after;
 * also the report's time and size, plain and gzipped. Goals: idle at most 100 MB; the peak at
 * most 150 MB above idle, and after it back within 30 MB of idle. Prints "met" or "NOT met".
 *
 *   npx tsx bench/trip-server/report-memory.ts [--no-build]
 *   BENCH_ROOT=DIR runs the server built from another checkout (its own dist/), for a before figure.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../../trip-server/src/auth/password';

const ROOT = process.env.BENCH_ROOT ?? join(import.meta.dirname, '..', '..');
const RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000);
const DAY = '2024-03-05';
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000);

interface Server {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

function startServer(databaseUrl: string): Promise<Server> {
  // The script ends in `exec node`, so the child's pid is the server's.
  const serve = join(ROOT, 'scripts', 'serve.sh');
  const [command, args] = existsSync(serve)
    ? ['sh', [serve]]
    : [process.execPath, [join(ROOT, 'trip-server', 'dist', 'main.js')]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      KALVO_DATABASE_URL: databaseUrl,
      KALVO_PORT: '0',
      KALVO_DEMO_DATA: 'false',
      KALVO_LOG_LEVEL: 'error',
      KALVO_STATIC_DIR: join(ROOT, 'app', 'dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match)
        resolve({
          url: match[1],
          pid: child.pid!,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening`)));
  });
}

/** Resident and peak resident memory (MB) of a process; Linux only. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Starts the peak (VmHWM) afresh from the present resident memory. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** The records, as a server with history rows holds them, written in one transaction. */
async function seed(path: string): Promise<void> {
  const db = new Database(path);
  const insert = {
    user: db.prepare('INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?)'),
    vehicle: db.prepare('INSERT INTO vehicle_rows (imei, vehicle_no) VALUES (?, ?)'),
    assignment: db.prepare('INSERT INTO assignment_rows (user_name, imei) VALUES (?, ?)'),
    trip: db.prepare('INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at) VALUES (?, ?, ?, ?, ?)'),
    history: db.prepare("INSERT INTO trip_history (imei, trip_day, kind, item) VALUES (?, ?, 'start', ?)"),
  };
  const hash = await hashPassword('bench-password');
  const at = new Date().toISOString();
  db.transaction(() => {
    insert.user.run('bench', hash, at);
    for (let i = 0; i < RECORDS; i++) {
      const imei = `35693803${String(i).padStart(7, '0')}`;
      insert.vehicle.run(imei, `KA${String(i % 100).padStart(2, '0')}AB${String(i).padStart(6, '0')}`);
      insert.assignment.run('bench', imei);
      insert.trip.run(imei, DAY, String(10_000 + i), 'bench', at);
      insert.history.run(imei, DAY, `${10_000 + i} ${at} bench`);
    }
  })();
  db.close();
}

function post(url: string, body: object, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number; cookie: string | undefined }>((resolve, reject) => {
    const outgoing = request(
      `${url}/kmr/kmr.php`,
      { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8', ...headers } },
      (incoming) => {
        let bytes = 0;
        incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            bytes,
            cookie: incoming.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--config', 'trip-server/vite.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}
const dir = mkdtempSync(join(tmpdir(), 'kalvo-report-memory-'));
const path = join(dir, 'kalvo.sqlite');
try {
  // A first start makes the tables of the server under test.
  await (await startServer(path)).stop();
  await seed(path);
  const server = await startServer(path);
  try {
    const login = await post(server.url, { uname: 'bench', pass: 'bench-password', action: 'login' });
    if (login.status !== 200 || !login.cookie) throw new Error('the bench user could not log in');
    await pause(SETTLE_MS);
    const idle = memoryMb(server.pid).rss;
    const mb = (n: number) => `${n.toFixed(0).padStart(4)} MB`;
    console.log(
      `report memory: ${RECORDS.toLocaleString('en-US')} records, compiled server on SQLite (${ROOT})`,
    );
    console.log(`idle after login ${mb(idle)}   goal at most 100 MB: ${idle <= 100 ? 'met' : 'NOT met'}`);
    let met = idle <= 100;
    for (const encoding of ['identity', 'gzip']) {
      resetPeak(server.pid);
      const began = performance.now();
      const reply = await post(
        server.url,
        { uname: 'bench', date: `${DAY} 10:00:00.000`, action: 'report' },
        { cookie: login.cookie, 'accept-encoding': encoding },
      );
      const ms = performance.now() - began;
      const { peak } = memoryMb(server.pid);
      await pause(SETTLE_MS);
      const after = memoryMb(server.pid).rss;
      const ok = peak - idle <= 150 && after - idle <= 30;
      met &&= ok && reply.status === 200;
      console.log(
        `report ${encoding.padEnd(8)} status ${reply.status}  ${(reply.bytes / 1e6).toFixed(1).padStart(5)} MB sent in ${ms.toFixed(0).padStart(5)} ms` +
          `   peak ${mb(peak)} (+${mb(peak - idle)})   after ${SETTLE_MS / 1000} s ${mb(after)} (+${mb(after - idle)})` +
          `   goal peak +150, after +30: ${ok ? 'met' : 'NOT met'}`,
      );
    }
    process.exitCode = met ? 0 : 1;
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
