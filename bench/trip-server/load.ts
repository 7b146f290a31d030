/**
 * Load benchmark of the trip server on 127.0.0.1: check-only, start-only and a 90/10 mix against
 * one process on SQLite (WAL, synchronous FULL), then start-only against several processes on a
 * throwaway PostgreSQL with fsync on. Afterwards every acknowledged start is looked up. A first
 * line shows what the load clients reach against a bare fixed-reply server, and each phase the
 * server's CPU use (100% is one core busy), to tell a slow server from a slow client, and its
 * resident memory afterwards. The server runs compiled, as `npm start` runs it (built first unless
 * --no-build). Every phase runs against a bare reference server too (reference-server.ts:
 * node:http with the same SQL, no sessions), in the same run, taking turns BENCH_ROUNDS times,
 * with the median of Kalvo's throughput as a share of the reference's; the check takes turns with
 * the fixed-reply server as well, its floor, and prints Kalvo's share of that. Beside each figure
 * stands the machine's load average (1, 5 and 15 minutes), since the machine may be shared.
 *
 *   npx tsx bench/trip-server/load.ts [--no-build]
 *   (BENCH_SECONDS=10, BENCH_CONNECTIONS=64, BENCH_CLIENTS=4, BENCH_PG_PROCESSES=4, BENCH_ROUNDS=3)
 *
 * A part of it: BENCH_PHASES=report,check runs the phases whose names hold one of the words;
 * BENCH_STORES=sqlite or postgres one store; BENCH_SQLITE_PROCESSES=1,4 SQLite with each number
 * of processes in turn (1 unless set), each on a database of its own. BENCH_BEFORE=DIR takes turns
 * with the server compiled in another checkout as well (DIR/trip-server/dist/main.js, built there
 * beforehand), on the same database, and prints this one's throughput as a share of that one's.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase, startThrowawayPostgres } from '../../trip-server/test-support/throwaway-postgres';
import {
  CLIENT_WRITE_RANGE,
  login,
  missingWrites,
  printOutcome,
  REPORT_USERS,
  runLoadInClients,
  seedBenchData,
  seedReportData,
  type LoadOptions,
  type LoadOutcome,
} from './bench-load';
import { runReferenceServer, runServer, stopServer, type RunningServer } from './bench-server';
import { clientCeiling } from './client-ceiling';
import { cpuSnapshot, cpuUsedMs } from './process-cpu';
import { residentMb } from './process-memory';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const pgProcesses = Number(process.env.BENCH_PG_PROCESSES ?? 4);
const clients = Number(process.env.BENCH_CLIENTS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const listed = (name: string, otherwise: string) =>
  (process.env[name] ?? otherwise).split(',').filter(Boolean);
const phaseWords = listed('BENCH_PHASES', '');
const stores = listed('BENCH_STORES', 'sqlite,postgres');
const sqliteProcesses = listed('BENCH_SQLITE_PROCESSES', '1').map(Number);
const beforeRoot = process.env.BENCH_BEFORE;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** `againstFixedReply`: the phase also takes turns with the fixed-reply server. */
type Phase = { name: string; startShare: number; reportOf?: string; againstFixedReply?: boolean };

const PHASES: Phase[] = [
  { name: 'check', startShare: 0, againstFixedReply: true },
  { name: 'start', startShare: 1 },
  { name: '90/10 check/start', startShare: 0.1 },
  ...REPORT_USERS.map((user) => ({
    name: `report of ${user.records} records`,
    startShare: 0,
    reportOf: user.name,
  })),
].filter((phase) => phaseWords.length === 0 || phaseWords.some((word) => phase.name.includes(word)));

/** The machine's load average now, to stand beside the figure just taken. */
function machineLoad(): string {
  const averages = loadavg().map((average) => average.toFixed(1));
  return `  load ${averages.join(' ')}`;
}

const medianLine = (name: string, ratios: number[]) =>
  console.log(
    `  ${name}: median ${median(ratios).toFixed(2)}x (${ratios.map((r) => r.toFixed(2)).join(', ')})`,
  );

/** One phase against one server: the figures, and the server's CPU share and memory afterwards. */
async function runPhase(server: RunningServer, options: LoadOptions) {
  const cpuBefore = cpuSnapshot(server.child.pid!);
  const began = performance.now();
  const outcome = await runLoadInClients(options, clients);
  const cpuAfter = cpuSnapshot(server.child.pid!);
  const cpu =
    cpuBefore && cpuAfter
      ? `  CPU ${Math.round((cpuUsedMs(cpuBefore, cpuAfter) / (performance.now() - began)) * 100)}%`
      : '';
  return { outcome, extra: `${cpu}  RSS ${Math.round(residentMb(server.child.pid!))} MB${machineLoad()}` };
}

/**
 * Start numbers each client takes per run: every run of a phase with starts, Kalvo's and the
 * reference's, moves on by this much inside the clients' ranges, so that all runs together stay
 * within them and their trip days within four-digit years.
 */
const RUN_WRITES = CLIENT_WRITE_RANGE / 100;

/** What a phase with starts adds to its line: how many were acknowledged and how many of them are missing. */
async function writesSeen(databaseUrl: string, outcome: LoadOutcome): Promise<string> {
  const writes = outcome.acknowledged.length;
  if (writes === 0) return '';
  if (writes > RUN_WRITES) throw new Error(`${writes} starts in one run: more than RUN_WRITES allows`);
  return `  acknowledged ${writes}, missing ${await missingWrites(databaseUrl, outcome.acknowledged)}`;
}

async function benchStore(label: string, databaseUrl: string, processes: number) {
  await seedBenchData(databaseUrl);
  await seedReportData(databaseUrl);
  const env = { KALVO_DATABASE_URL: databaseUrl, KALVO_PROCESSES: String(processes) };
  const server = await runServer(env, [], 'compiled');
  const before = beforeRoot === undefined ? undefined : await runServer(env, [], 'compiled', beforeRoot);
  const reference = await runReferenceServer(databaseUrl, processes);
  let written = 0;
  try {
    console.log(`${label} Kalvo idle RSS ${Math.round(residentMb(server.child.pid!))} MB`);
    const cookies = new Map<string | undefined, string>([[undefined, await login(server.url)]]);
    for (const user of REPORT_USERS) cookies.set(user.name, await login(server.url, user.name));
    for (const phase of PHASES) {
      const options = {
        url: server.url,
        cookie: cookies.get(phase.reportOf)!,
        seconds,
        connections,
        startShare: phase.startShare,
        reportOf: phase.reportOf,
      };
      // Kalvo and the reference in turns, so that a change in the machine's load falls on both.
      // Each run's starts are records of their own.
      const ratios: number[] = [];
      const beforeShares: number[] = [];
      const fixedReplyShares: number[] = [];
      const firstWrite = () => {
        const first = written;
        if (phase.startShare > 0) written += RUN_WRITES;
        return first;
      };
      for (let round = 1; round <= rounds; round++) {
        // Its sessions are in the same database, so the same cookie holds. The two take turns at
        // going first, as each run's starts make the database larger for the next.
        const runBefore = async () =>
          before && (await runPhase(before, { ...options, url: before.url, firstWrite: firstWrite() }));
        const earlierFirst = round % 2 === 0 ? await runBefore() : undefined;
        const kalvo = await runPhase(server, { ...options, firstWrite: firstWrite() });
        const earlier = round % 2 === 0 ? earlierFirst : await runBefore();
        const bare = await runPhase(reference, {
          ...options,
          url: reference.url,
          cookie: '',
          firstWrite: firstWrite(),
        });
        ratios.push(kalvo.outcome.requestsPerSecond / bare.outcome.requestsPerSecond);
        printOutcome(
          `${label} ${phase.name} (${round}/${rounds})`,
          kalvo.outcome,
          (await writesSeen(databaseUrl, kalvo.outcome)) + kalvo.extra,
        );
        printOutcome(
          `  reference, same SQL, no sessions`,
          bare.outcome,
          (await writesSeen(databaseUrl, bare.outcome)) + bare.extra,
        );
        if (earlier) {
          beforeShares.push(kalvo.outcome.requestsPerSecond / earlier.outcome.requestsPerSecond);
          const seen = await writesSeen(databaseUrl, earlier.outcome);
          printOutcome(`  before (${beforeRoot})`, earlier.outcome, seen + earlier.extra);
        }
        if (phase.againstFixedReply) {
          const fixedReply = await clientCeiling(seconds, connections, clients);
          fixedReplyShares.push(kalvo.outcome.requestsPerSecond / fixedReply.requestsPerSecond);
          printOutcome('  fixed-reply node:http server', fixedReply, machineLoad());
        }
      }
      medianLine('Kalvo / reference', ratios);
      if (before) medianLine('Kalvo / before', beforeShares);
      if (phase.againstFixedReply) medianLine('Kalvo / fixed-reply server', fixedReplyShares);
    }
  } finally {
    await stopServer(server);
    if (before) await stopServer(before);
    await stopServer(reference);
  }
}

if (!process.argv.includes('--no-build'))
  execFileSync('npx', ['vite', 'build', '--config', 'trip-server/vite.config.ts'], { stdio: 'inherit' });
console.log(
  `trip server load: ${connections} connections from ${clients} client processes, ${seconds} s per phase, ${cpus().length} cores`,
);
printOutcome(
  'load clients against a fixed-reply server:',
  await clientCeiling(seconds, connections, clients),
  machineLoad(),
);
if (stores.includes('sqlite')) {
  for (const processes of sqliteProcesses) {
    const dir = mkdtempSync(join(tmpdir(), 'kalvo-bench-'));
    try {
      const label = `SQLite, ${processes} process${processes === 1 ? '' : 'es'}:`;
      await benchStore(label, join(dir, 'kalvo.sqlite'), processes);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

if (stores.includes('postgres')) {
  const postgres = await startThrowawayPostgres({ durable: true, maxConnections: 300 });
  try {
    await benchStore(
      `PostgreSQL, ${pgProcesses} processes:`,
      await freshDatabase(postgres.url, 'kalvo_bench'),
      pgProcesses,
    );
  } finally {
    await postgres.stop();
  }
}
