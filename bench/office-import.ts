/**
 * What drivers wait for while the office imports 100,000 vehicle rows on one SQLite process (then
 * on a throwaway PostgreSQL with fsync on): a client sends checks and starts at a steady rate,
 * each on its own schedule whatever the replies before it took (so that a blocked event loop
 * shows in full), through a quiet phase and then through a dry run and a stored import of
 * 100,000 rows (100,000 new vehicles, one driver each) through the office API. Prints p50, p99
 * and max of check and start latency per phase and the import's own time.
 *
 *   npx tsx bench/office-import.ts [--rows N] [--sqlite-only]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FleetAdmin } from '../trip-server/src/admin/fleet-admin';
import { openStores } from '../trip-server/src/store/open-stores';
import { officeCall, officeCookie } from '../trip-server/test-support/office-call';
import { freshDatabase, startThrowawayPostgres } from '../trip-server/test-support/throwaway-postgres';
import { tripPost } from '../trip-server/test-support/trip-post';
import { runServer, stopServer } from './trip-server/bench-server';

const MANAGER = { name: 'bench-manager', password: 'bench-manager-pass' };
const rowsAt = process.argv.indexOf('--rows');
const ROWS = rowsAt > 0 ? Number(process.argv[rowsAt + 1]) : 100_000;
const DRIVERS = 50;
/** Vehicles the fleet has before the import, two per driver. */
const FLEET = DRIVERS * 2;
const CHECKS_PER_SECOND = 200;
const STARTS_PER_SECOND = 20;
const QUIET_MS = 3000;

/** The latencies of one kind of request in one phase. */
class Latencies {
  private readonly times: number[] = [];
  /** How many replies came with each status other than 200 ("error" where none came). */
  private readonly failures = new Map<string, number>();

  add(ms: number, status: number | 'error'): void {
    this.times.push(ms);
    if (status !== 200) this.failures.set(String(status), (this.failures.get(String(status)) ?? 0) + 1);
  }

  toString(): string {
    const sorted = [...this.times].sort((a, b) => a - b);
    const at = (share: number) =>
      sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? NaN;
    const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
    return (
      `${String(sorted.length).padStart(5)} sent  p50 ${ms(at(0.5))}  p99 ${ms(at(0.99))}  ` +
      `max ${ms(sorted[sorted.length - 1] ?? NaN)}` +
      [...this.failures].map(([status, n]) => `  ${n} × ${status}`).join('')
    );
  }
}

type Phase = 'quiet' | 'dry run' | 'stored import';

/** Sends checks and starts on a fixed schedule and files each latency under the phase it was sent in. */
class SteadyDrivers {
  phase: Phase = 'quiet';
  readonly latencies = new Map<string, Latencies>();
  private readonly pending = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private sent = 0;
  private startsSent = 0;

  constructor(private readonly url: string) {}

  begin(): void {
    const tick = 1000 / CHECKS_PER_SECOND;
    const began = performance.now();
    const next = () => {
      // The schedule is kept against the clock, so that a late timer sends what fell due meanwhile.
      while (this.sent * tick <= performance.now() - began) {
        this.send('check', this.checkBody(this.sent));
        if (this.sent % (CHECKS_PER_SECOND / STARTS_PER_SECOND) === 0) this.send('start', this.startBody());
        this.sent++;
      }
      this.timer = setTimeout(next, tick / 2);
    };
    next();
  }

  async end(): Promise<void> {
    clearTimeout(this.timer);
    await Promise.all(this.pending);
  }

  private checkBody(n: number) {
    return {
      uname: `d${n % DRIVERS}`,
      imei: `F${n % FLEET}`,
      date: '2026-01-05 09:00:00.000',
      action: 'check',
    };
  }

  private startBody() {
    const n = this.startsSent++;
    const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(n / FLEET) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    return {
      uname: `d${n % DRIVERS}`,
      skmr: String(100 + n),
      imei: `F${n % FLEET}`,
      date: day,
      action: 'start',
    };
  }

  private send(kind: string, body: object): void {
    const key = `${kind} (${this.phase})`;
    let latencies = this.latencies.get(key);
    if (!latencies) this.latencies.set(key, (latencies = new Latencies()));
    const sentAt = performance.now();
    const request = tripPost(this.url, body).then(
      (reply) => latencies.add(performance.now() - sentAt, reply.status),
      () => latencies.add(performance.now() - sentAt, 'error'),
    );
    this.pending.add(request);
    void request.finally(() => this.pending.delete(request));
  }
}

/** The import's CSV: new vehicles V0… numbered K0…, each with one of the drivers; under the API's 2 MiB. */
function importCsv(): string {
  const lines = ['imei,vehicle_no,user'];
  for (let i = 0; i < ROWS; i++) lines.push(`V${i},K${i},d${i % DRIVERS}`);
  return lines.join('\n');
}

async function benchStore(name: string, databaseUrl: string): Promise<void> {
  const stores = await openStores(databaseUrl);
  const admin = new FleetAdmin(stores.admin);
  await admin.addUser(MANAGER.name, MANAGER.password, 'manager');
  for (let d = 0; d < DRIVERS; d++) await stores.admin.addUser(`d${d}`, 'unused-hash', 'driver');
  for (let v = 0; v < FLEET; v++) {
    await stores.admin.putVehicle(`F${v}`, `FLEET-${v}`, false);
    await stores.admin.assign(`F${v}`, `d${v % DRIVERS}`);
  }
  await stores.close();

  const server = await runServer({
    KALVO_DATABASE_URL: databaseUrl,
    KALVO_LOG_LEVEL: 'error',
    KALVO_REQUIRE_SESSION: 'false',
  });
  try {
    const cookie = await officeCookie(server.url, MANAGER.name, MANAGER.password);
    const csv = importCsv();
    const drivers = new SteadyDrivers(server.url);
    drivers.begin();
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const timed = async (phase: Phase, dryRun: boolean) => {
      drivers.phase = phase;
      const began = performance.now();
      const reply = await officeCall(server.url, 'importVehicles', { cookie, body: { csv, dryRun } });
      const took = performance.now() - began;
      if (reply.status !== 200 || reply.json.problemRows !== 0 || reply.json.stored === dryRun)
        throw new Error(`the ${phase} answered ${reply.status}: ${JSON.stringify(reply.json).slice(0, 300)}`);
      return took;
    };
    const dryRunMs = await timed('dry run', true);
    const importMs = await timed('stored import', false);
    drivers.phase = 'quiet';
    await drivers.end();
    const [{ n: stored }] = await officeCall(server.url, 'vehicles', { cookie }).then((reply) => [
      { n: reply.json.vehicles.length as number },
    ]);
    console.log(
      `\n${name}: ${ROWS} rows (${(csv.length / 1e6).toFixed(2)} MB); dry run ${dryRunMs.toFixed(0)} ms, ` +
        `stored import ${importMs.toFixed(0)} ms; vehicles afterwards ${stored}`,
    );
    for (const [what, latencies] of drivers.latencies) console.log(`  ${what.padEnd(22)} ${latencies}`);
  } finally {
    await stopServer(server);
  }
}

console.log(
  `office import beside the drivers: ${CHECKS_PER_SECOND} checks/s and ${STARTS_PER_SECOND} starts/s, loopback ` +
    `HTTP, the server in its own process; load average now ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} ` +
    `on ${cpus().length} cores`,
);
const dir = mkdtempSync(join(tmpdir(), 'kalvo-import-bench-'));
try {
  await benchStore('SQLite', join(dir, 'kalvo.sqlite'));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (!process.argv.includes('--sqlite-only')) {
  const postgres = await startThrowawayPostgres({ durable: true });
  try {
    await benchStore('PostgreSQL', await freshDatabase(postgres.url, 'kalvo_import_bench'));
  } finally {
    await postgres.stop();
  }
}
