/**
 * Crash probe: kills the trip server with SIGKILL in the middle of a start-only load, starts it
 * again on the same database and counts acknowledged starts that are missing (must be 0). Runs on
 * SQLite and on a throwaway PostgreSQL with fsync on.
 *
 *   npx tsx bench/trip-server/crash-probe.ts     (BENCH_KILL_AFTER_MS=3000, BENCH_CONNECTIONS=64)
 *
 * BENCH_PROCESSES=4 runs the server as that many processes (KALVO_PROCESSES) and kills their
 * primary, which ends them all: on SQLite, the process that writes for them among them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase, startThrowawayPostgres } from '../../trip-server/test-support/throwaway-postgres';
import { login, missingWrites, runLoad, seedBenchData } from './bench-load';
import { runServer, stopServer } from './bench-server';

const killAfterMs = Number(process.env.BENCH_KILL_AFTER_MS ?? 3000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const processes = process.env.BENCH_PROCESSES ?? '1';

async function probe(label: string, databaseUrl: string): Promise<number> {
  await seedBenchData(databaseUrl);
  const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_PROCESSES: processes };
  const server = await runServer(env);
  const cookie = await login(server.url);
  const stopLoad = new AbortController();
  const killer = setTimeout(() => {
    server.child.kill('SIGKILL');
    // Replies cannot come after the kill; stop sending once the kernel has reported it.
    server.exited.then(() => stopLoad.abort());
  }, killAfterMs);
  const options = {
    url: server.url,
    cookie,
    seconds: Math.ceil(killAfterMs / 1000) + 30,
    connections,
    startShare: 1,
    firstWrite: 0,
  };
  const load = await runLoad(options, stopLoad.signal);
  clearTimeout(killer);
  await server.exited;

  const restarted = await runServer(env);
  const missing = await missingWrites(databaseUrl, load.acknowledged);
  const stillServes = (await login(restarted.url)).length > 0;
  await stopServer(restarted);
  console.log(
    `${label.padEnd(12)} ${processes} process(es) killed with SIGKILL after ${killAfterMs} ms: acknowledged ${load.acknowledged.length} starts, ` +
      `missing after restart ${missing}, restarted and serving: ${stillServes}`,
  );
  return missing;
}

let missing = 0;
const dir = mkdtempSync(join(tmpdir(), 'kalvo-crash-'));
try {
  missing += await probe('SQLite', join(dir, 'kalvo.sqlite'));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const postgres = await startThrowawayPostgres({ durable: true });
try {
  missing += await probe('PostgreSQL', await freshDatabase(postgres.url, 'kalvo_crash'));
} finally {
  await postgres.stop();
}
process.exitCode = missing === 0 ? 0 : 1;
