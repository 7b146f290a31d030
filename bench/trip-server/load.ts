/**
 * Load benchmark of the trip server on 127.0.0.1: check-only, start-only and a 90/10 mix against
 * one process on SQLite (WAL, synchronous FULL), then start-only against several processes on a
 * throwaway PostgreSQL with fsync on. Afterwards every acknowledged start is looked up. A first
 * line shows what the load clients reach against a bare fixed-reply server, and each phase the
 * server's CPU use (100% is one core busy), to tell a slow server from a slow client.
 *
 *   npx tsx bench/trip-server/load.ts
 *   (BENCH_SECONDS=10, BENCH_CONNECTIONS=64, BENCH_CLIENTS=4, BENCH_PG_PROCESSES=4)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase, startThrowawayPostgres } from '../../trip-server/test-support/throwaway-postgres';
import {
  CLIENT_WRITE_RANGE,
  login,
  missingWrites,
  printOutcome,
  runLoadInClients,
  seedBenchData,
} from './bench-load';
import { runServer, stopServer } from './bench-server';
import { clientCeiling } from './client-ceiling';
import { cpuSnapshot, cpuUsedMs } from './process-cpu';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const pgProcesses = Number(process.env.BENCH_PG_PROCESSES ?? 4);
const clients = Number(process.env.BENCH_CLIENTS ?? 4);

async function benchStore(label: string, databaseUrl: string, processes: number, phases: [string, number][]) {
  await seedBenchData(databaseUrl);
  const server = await runServer({ KALVO_DATABASE_URL: databaseUrl, KALVO_PROCESSES: String(processes) });
  let written = 0;
  try {
    const cookie = await login(server.url);
    for (const [phase, startShare] of phases) {
      const options = { url: server.url, cookie, seconds, connections, startShare, firstWrite: written };
      const cpuBefore = cpuSnapshot(server.child.pid!);
      const began = performance.now();
      const outcome = await runLoadInClients(options, clients);
      const cpuAfter = cpuSnapshot(server.child.pid!);
      const cpu =
        cpuBefore && cpuAfter
          ? `  server CPU ${Math.round((cpuUsedMs(cpuBefore, cpuAfter) / (performance.now() - began)) * 100)}%`
          : '';
      written += clients * CLIENT_WRITE_RANGE;
      const writes = outcome.acknowledged.length;
      const missing = writes > 0 ? await missingWrites(databaseUrl, outcome.acknowledged) : 0;
      printOutcome(
        `${label} ${phase}`,
        outcome,
        (writes > 0 ? `  acknowledged ${writes}, missing ${missing}` : '') + cpu,
      );
    }
  } finally {
    await stopServer(server);
  }
}

console.log(
  `trip server load: ${connections} connections from ${clients} client processes, ${seconds} s per phase, ${cpus().length} cores`,
);
printOutcome(
  'load clients against a fixed-reply server:',
  await clientCeiling(seconds, connections, clients),
);
const dir = mkdtempSync(join(tmpdir(), 'kalvo-bench-'));
try {
  await benchStore('SQLite, 1 process:', join(dir, 'kalvo.sqlite'), 1, [
    ['check', 0],
    ['start', 1],
    ['90/10 check/start', 0.1],
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const postgres = await startThrowawayPostgres({ durable: true, maxConnections: 300 });
try {
  await benchStore(
    `PostgreSQL, ${pgProcesses} processes:`,
    await freshDatabase(postgres.url, 'kalvo_bench'),
    pgProcesses,
    [
      ['check', 0],
      ['start', 1],
      ['90/10 check/start', 0.1],
    ],
  );
} finally {
  await postgres.stop();
}
