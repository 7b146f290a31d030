/**
 * Three trip server hosts on one PostgreSQL, each in a network namespace of its own on a Linux
 * bridge, under a mixed load that the client spreads over them in turn; one host is cut off from
 * PostgreSQL for a while in the middle (nftables) and then healed. Prints the figures and checks
 * what must hold; exits 1 when something does not. Needs root; skips otherwise.
 *
 *   sudo npx tsx bench/several-hosts/run.ts [--no-build]
 *   BENCH_ROOT=DIR runs the server built in another checkout (its own trip-server/dist/), unbuilt here.
 *
 * Addresses, all on 10.77.0.0/24 and nowhere else: the root namespace (the load and the checks)
 * on the bridge at .1, PostgreSQL at .10, the hosts at .11, .12 and .13 (port 8080).
 */
import { execFileSync } from 'node:child_process';
import { GUESSED, LOGGING_OUT, loadDrivers, seedFleet } from './fleet';
import { CUT_ANSWER_LIMIT_MS, CutOutcome, PHASES, RECOVERY_LIMIT_MS } from './cut-outcome';
import { DatabaseCut, ensureNft } from './cut';
import { startTripHost } from './hosts';
import { driveLoad } from './load';
import { BridgedNetwork, canMakeNamespaces } from './namespaces';
import { POSTGRES_PORT, startPostgresOn } from './namespaced-postgres';
import { watchReadiness } from './readiness';
import { logoutAcrossHosts, throttleAcrossHosts } from './session-checks';
import { missingWrites } from './stored-writes';
import { Teardown } from './teardown';

const PREFIX = '10.77.0';
const HOST_COUNT = 3;
/** Which host (0-based) is cut off. */
const CUT_HOST = 1;
const CUT_AT_MS = 10_000;
const CUT_FOR_MS = 10_000;
const LOAD_MS = 30_000;
const DRIVERS = 12;
/** Failed logins per user name, set on every host; the throttle's check spends it. */
const LOGIN_BUDGET = 5;

const HOST_ENV = {
  KALVO_PROCESSES: '2',
  // One key on every host, so that a device cookie signed by one is read by the others.
  KALVO_DEVICE_KEY: 'several-hosts-device-key-on-every-host-0123456789',
  KALVO_DEMO_DATA: 'false',
  // Each driver sends a start and an end every few milliseconds: far past the per-user limit.
  KALVO_WRITE_LIMIT: '0',
  KALVO_LOGIN_LIMIT_NAME: String(LOGIN_BUDGET),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Rule {
  readonly name: string;
  readonly held: boolean;
  readonly detail: string;
}

async function run(tag: string, teardown: Teardown): Promise<boolean> {
  const network = await BridgedNetwork.make(tag, `${PREFIX}.1`, teardown);
  const pgMachine = await network.addMachine('pg', `${PREFIX}.10`);
  const hostMachines = [];
  for (let i = 1; i <= HOST_COUNT; i++)
    hostMachines.push(await network.addMachine(`h${i}`, `${PREFIX}.1${i}`));
  const databaseUrl = await startPostgresOn(pgMachine, `${PREFIX}.0/24`, teardown);
  const drivers = loadDrivers(DRIVERS);
  await seedFleet(databaseUrl, [...drivers, GUESSED, LOGGING_OUT]);
  const hosts = await Promise.all(
    hostMachines.map((machine) => startTripHost(machine, databaseUrl, HOST_ENV, teardown)),
  );
  const urls = hosts.map((host) => host.url);
  console.log(
    `PostgreSQL ${databaseUrl} (namespace ${pgMachine.namespace}); client: root namespace at ${PREFIX}.1`,
  );
  for (const [i, host] of hosts.entries())
    console.log(
      `host h${i + 1} ${host.url} (namespace ${host.machine.namespace}, ${HOST_ENV.KALVO_PROCESSES} processes)`,
    );

  const cut = new DatabaseCut(
    hostMachines[CUT_HOST],
    { address: pgMachine.address, port: POSTGRES_PORT },
    teardown,
  );
  const began = performance.now();
  const clock = () => performance.now() - began;
  let running = true;
  const load = driveLoad(drivers, urls, clock, () => running);
  const readiness = watchReadiness(urls, clock, () => running);
  console.log(
    `load: ${DRIVERS} drivers for ${LOAD_MS / 1000} s; h${CUT_HOST + 1} cut off from PostgreSQL at ` +
      `${CUT_AT_MS / 1000} s for ${CUT_FOR_MS / 1000} s (nftables drops ${pgMachine.address}:${POSTGRES_PORT} both ways)`,
  );
  await sleep(CUT_AT_MS - clock());
  await cut.apply();
  const cutAt = clock();
  await sleep(CUT_AT_MS + CUT_FOR_MS - clock());
  await cut.heal();
  const healAt = clock();
  await sleep(LOAD_MS - clock());
  running = false;
  const [loadOutcome, ready] = await Promise.all([load, readiness]);
  const outcome = new CutOutcome(loadOutcome.answers, ready, { cutHost: CUT_HOST, cutAt, healAt });
  console.log(`cut at ${(cutAt / 1000).toFixed(2)} s, healed at ${(healAt / 1000).toFixed(2)} s\n`);

  printFigures(outcome, HOST_COUNT);
  const throttle = await throttleAcrossHosts(urls, LOGIN_BUDGET);
  const logout = await logoutAcrossHosts(urls);
  const missing = await missingWrites(databaseUrl, loadOutcome.writes);
  const starts = loadOutcome.writes.filter((write) => write.kind === 'start').length;
  const recovery = outcome.recoveryMs();
  const whileCut = outcome.whileCut();
  const outside = outcome.failuresOutsideTheCut();
  console.log(
    `acknowledged writes: ${loadOutcome.writes.length} (${starts} starts, ${loadOutcome.writes.length - starts} ends), missing: ${missing.length}`,
  );
  console.log(
    `checks right after an acknowledged write: ${loadOutcome.checksAfterWrite}, stale: ${loadOutcome.stale.length}`,
  );
  for (const stale of loadOutcome.stale.slice(0, 5))
    console.log(
      `  stale: ${stale.imei} ${stale.day} written on h${stale.writtenOn + 1}, h${stale.host + 1} showed ${stale.seen}, wanted ${stale.expected}`,
    );
  console.log(`login throttle (budget ${LOGIN_BUDGET}): ${throttle.seen}`);
  console.log(`logout: ${logout.seen}\n`);

  const rules: Rule[] = [
    {
      name: `h${CUT_HOST + 1} answers 503 within ${CUT_ANSWER_LIMIT_MS} ms while cut`,
      held:
        whileCut.some((a) => a.status === 503) &&
        whileCut.every((a) => (a.status === 503 || a.status === 200) && a.ms <= CUT_ANSWER_LIMIT_MS),
      detail: `${whileCut.length} requests, longest ${Math.round(outcome.longestWhileCutMs())} ms`,
    },
    {
      name: `h${CUT_HOST + 1} answers 200 again within ${RECOVERY_LIMIT_MS} ms of the heal`,
      held: recovery !== undefined && recovery <= RECOVERY_LIMIT_MS,
      detail: recovery === undefined ? 'never' : `after ${Math.round(recovery)} ms`,
    },
    {
      name: 'every other answer is 200 (other hosts always, the cut host before and after)',
      held: outside.length === 0,
      detail: outside
        .slice(0, 5)
        .map((a) => `h${a.host + 1} ${a.action} ${a.status || 'none'} at ${(a.sentAt / 1000).toFixed(2)} s`)
        .join(', '),
    },
    {
      name: 'no acknowledged write missing',
      held: missing.length === 0,
      detail: `${missing.length} missing`,
    },
    {
      name: 'no stale check after a write on another host',
      held: loadOutcome.stale.length === 0,
      detail: '',
    },
    { name: 'login throttle holds across hosts', held: throttle.held, detail: '' },
    { name: 'logout holds across hosts at once', held: logout.held, detail: '' },
  ];
  for (const rule of rules)
    console.log(`${rule.held ? 'held  ' : 'FAILED'} ${rule.name}${rule.detail ? ` (${rule.detail})` : ''}`);
  if (!rules.every((rule) => rule.held)) {
    console.log(`\nlast lines of h${CUT_HOST + 1}:\n${hosts[CUT_HOST].lastLines()}`);
    return false;
  }
  return true;
}

function printFigures(outcome: CutOutcome, hostCount: number): void {
  const width = 26;
  console.log(`${'host'.padEnd(6)}${'requests'.padStart(9)}  ${PHASES.map((p) => p.padEnd(width)).join('')}`);
  for (let host = 0; host < hostCount; host++) {
    const cells = PHASES.map((phase) => outcome.statuses(host, phase).padEnd(width)).join('');
    console.log(`${`h${host + 1}`.padEnd(6)}${String(outcome.requestsOn(host)).padStart(9)}  ${cells}`);
  }
  const ready = outcome.readinessWhileCut();
  console.log(
    `h${outcome.timeline.cutHost + 1} while cut: longest answer ${Math.round(outcome.longestWhileCutMs())} ms; ` +
      `/readyz ${ready.statuses}, longest ${Math.round(ready.longestMs)} ms`,
  );
  const recovery = outcome.recoveryMs();
  console.log(
    `time to recover: ${recovery === undefined ? 'did not recover' : `${Math.round(recovery)} ms after the heal`}`,
  );
}

if (process.getuid?.() !== 0) {
  console.log(
    'several-hosts: skipped: needs root for network namespaces (sudo npx tsx bench/several-hosts/run.ts)',
  );
} else {
  const tag = `k${process.pid.toString(36)}`;
  if (!(await canMakeNamespaces(tag))) {
    console.log('several-hosts: skipped: cannot make network namespaces here (ip netns add failed)');
  } else {
    if (!process.argv.includes('--no-build') && process.env.BENCH_ROOT === undefined)
      execFileSync('npx', ['vite', 'build', '--config', 'trip-server/vite.config.ts'], { stdio: 'inherit' });
    await ensureNft();
    const teardown = new Teardown();
    teardown.onAnyEnd();
    try {
      process.exitCode = (await run(tag, teardown)) ? 0 : 1;
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    } finally {
      await teardown.run();
    }
  }
}
