/**
 * The office API's heavy reads on a seeded month: 1,000 vehicles × 31 days (31,000 records), on
 * SQLite and on a throwaway PostgreSQL with fsync on. Prints the server's answer times of the
 * month's kilometres (the whole fleet, one driver's, one vehicle's) and of Today: the wall time at
 * the client over loopback HTTP, reply bytes included, uncompressed and (as a browser asks) with
 * brotli, the size being what crosses the wire; and the server process's CPU time per call, which
 * a busy machine does not inflate as it does the wall time. Target: the month in at most 300 ms.
 * The month has missing days and days ended by another driver (withGapsAndHandovers).
 *
 * With --days-before N the store also holds N earlier days of every vehicle (365: a year). Last,
 * the connections the server process holds to the database once these calls are answered.
 *
 *   npx tsx bench/office-api.ts [--runs N] [--days-before N]
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { KilometresReply } from '../protocol/office-api';
import { FleetAdmin } from '../trip-server/src/admin/fleet-admin';
import { openStores, sqlitePathOf } from '../trip-server/src/store/open-stores';
import { SqliteSqlPort } from '../trip-server/src/store/sql/sqlite-sql-port';
import { PostgresSqlPort } from '../trip-server/src/store/sql/postgres-sql-port';
import type { SqlPort } from '../trip-server/src/store/sql/sql-port';
import { officeCall, officeCookie } from '../trip-server/test-support/office-call';
import { freshDatabase, startThrowawayPostgres } from '../trip-server/test-support/throwaway-postgres';
import { runServer, stopServer, type RunningServer } from './trip-server/bench-server';
import { DAYS, MONTH, seedMonth, VEHICLES } from './office-seed';
import { cpuSnapshot, cpuUsedMs } from './trip-server/process-cpu';

const MANAGER = { name: 'bench-manager', password: 'bench-manager-pass' };
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 20;
const daysBeforeAt = process.argv.indexOf('--days-before');
/** Earlier days stored before the month: the month's query then picks its days out of a larger table. */
const DAYS_BEFORE = daysBeforeAt > 0 ? Number(process.argv[daysBeforeAt + 1]) : 0;

function portFor(databaseUrl: string): SqlPort {
  const path = sqlitePathOf(databaseUrl);
  return path === undefined ? new PostgresSqlPort(databaseUrl) : new SqliteSqlPort(path);
}

/** The server's connections to the database: its descriptors of the SQLite file, or its PostgreSQL backends. */
async function serverConnections(databaseUrl: string, pid: number): Promise<number> {
  const path = sqlitePathOf(databaseUrl);
  if (path !== undefined) {
    const file = resolve(path);
    return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
      } catch {
        return false; // closed meanwhile
      }
    }).length;
  }
  const port = new PostgresSqlPort(databaseUrl, 1);
  try {
    const [row] = await port.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return row.n;
  } finally {
    await port.close();
  }
}

interface Timing {
  /** The server process's CPU time per call: what the call costs, whatever else the machine runs. */
  readonly cpu: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly bytes: number;
  readonly rows: number;
}

/** The days a kilometres reply holds, over all its vehicles. */
const dayCount = (reply: KilometresReply) => reply.vehicles.reduce((sum, vehicle) => sum + vehicle.days, 0);

async function timeCall(
  server: RunningServer,
  cookie: string,
  route: 'kilometres' | 'today',
  query: Record<string, string>,
  encoding = 'identity',
): Promise<Timing> {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  let cpuBefore = cpuSnapshot(server.child.pid!);
  for (let run = -3; run < RUNS; run++) {
    if (run === 0) cpuBefore = cpuSnapshot(server.child.pid!);
    const began = performance.now();
    const response = await fetch(`${server.url}/office/api/${route}?${new URLSearchParams(query)}`, {
      headers: { cookie, 'accept-encoding': encoding },
    });
    const text = await response.text();
    const took = performance.now() - began;
    if (response.status !== 200)
      throw new Error(`${route} answered ${response.status}: ${text.slice(0, 200)}`);
    if (run >= 0) times.push(took);
    bytes = Number(response.headers.get('content-length') ?? text.length);
    rows = route === 'today' ? JSON.parse(text).vehicles.length : dayCount(JSON.parse(text));
  }
  const cpuAfter = cpuSnapshot(server.child.pid!);
  times.sort((a, b) => a - b);
  return {
    cpu: cpuBefore && cpuAfter ? cpuUsedMs(cpuBefore, cpuAfter) / RUNS : NaN,
    median: times[Math.floor(times.length / 2)],
    p95: times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)],
    max: times[times.length - 1],
    bytes,
    rows,
  };
}

/**
 * The checks that need a plan and two drivers get work too: every vehicle was added before the
 * month, a tenth of them have no record on the 15th (100 missing days, still 31,000 rows), and a
 * tenth of the 20th's days were ended by another driver.
 */
async function withGapsAndHandovers(port: SqlPort): Promise<void> {
  await port.transaction(async (tx) => {
    await tx.run('UPDATE vehicle_rows SET added_at = ?', ['2024-01-01T00:00:00.000Z']);
    await tx.run("DELETE FROM trips WHERE trip_day = '2025-01-15' AND imei LIKE '%7'");
    await tx.run("UPDATE trips SET e_user = 'driver0' WHERE trip_day = '2025-01-20' AND imei LIKE '%3'");
  });
}

async function benchStore(name: string, databaseUrl: string): Promise<void> {
  const seeding = performance.now();
  // Opening the stores migrates the tables; the seed goes in before the server starts.
  const stores = await openStores(databaseUrl);
  await new FleetAdmin(stores.admin).addUser(MANAGER.name, MANAGER.password, 'manager');
  await stores.close();
  const port = portFor(databaseUrl);
  await seedMonth(port, DAYS_BEFORE)
    .then(() => withGapsAndHandovers(port))
    .finally(() => port.close());
  const seeded = performance.now() - seeding;
  const server = await runServer({ KALVO_DATABASE_URL: databaseUrl, KALVO_LOG_LEVEL: 'error' });
  try {
    const cookie = await officeCookie(server.url, MANAGER.name, MANAGER.password);
    const flagged = await officeCall(server.url, 'kilometres', { cookie, query: MONTH });
    console.log(
      `\n${name}: seeded ${VEHICLES} vehicles × ${DAYS} days (and ${DAYS_BEFORE} days before) in ${(seeded / 1000).toFixed(1)} s; ` +
        `flags in the month: ${JSON.stringify(flagged.json.flagCounts)}`,
    );
    const lines: [string, Timing][] = [
      ['kilometres, month, whole fleet', await timeCall(server, cookie, 'kilometres', MONTH)],
      ['  the same, brotli as a browser', await timeCall(server, cookie, 'kilometres', MONTH, 'br')],
      [
        'kilometres, month, one driver',
        await timeCall(server, cookie, 'kilometres', { ...MONTH, driver: 'driver7' }),
      ],
      [
        'kilometres, month, one vehicle',
        await timeCall(server, cookie, 'kilometres', { ...MONTH, vehicle: 'V7' }),
      ],
      ['today, whole fleet', await timeCall(server, cookie, 'today', { date: '2025-01-31' })],
    ];
    for (const [what, t] of lines) {
      console.log(
        `  ${what.padEnd(32)} ${String(t.rows).padStart(6)} rows ${(t.bytes / 1e6).toFixed(2).padStart(5)} MB  ` +
          `server CPU ${t.cpu.toFixed(0).padStart(4)} ms  wall: median ${t.median.toFixed(0).padStart(4)} ms  ` +
          `p95 ${t.p95.toFixed(0).padStart(4)} ms  max ${t.max.toFixed(0).padStart(4)} ms`,
      );
    }
    console.log(
      `  connections of the server to the database: ${await serverConnections(databaseUrl, server.child.pid!)}`,
    );
  } finally {
    await stopServer(server);
  }
}

console.log(
  `office API: ${RUNS} timed runs per call after 3 warm-ups, loopback HTTP, the server in its own process; ` +
    `load average now ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
);
const dir = mkdtempSync(join(tmpdir(), 'kalvo-office-bench-'));
try {
  await benchStore('SQLite', join(dir, 'kalvo.sqlite'));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const postgres = await startThrowawayPostgres({ durable: true });
try {
  await benchStore('PostgreSQL', await freshDatabase(postgres.url, 'kalvo_bench'));
} finally {
  await postgres.stop();
}
