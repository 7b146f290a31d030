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
import { loadavg } from 'node:os';
import { ensureNft } from './cut';
import { printFigures, printRules } from './figures';
import { canMakeNamespaces } from './namespaces';
import { rulesOf } from './rules';
import { logoutAcrossHosts, throttleAcrossHosts } from './session-checks';
import { setUpHosts } from './setup';
import { missingWrites } from './stored-writes';
import { Teardown } from './teardown';
import { loadThroughCut, type CutPlan } from './timeline';

const PLAN: CutPlan = { cutHost: 1, cutAtMs: 10_000, cutForMs: 10_000, loadMs: 30_000 };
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

const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function run(tag: string, teardown: Teardown): Promise<boolean> {
  const { databaseUrl, hosts, drivers, cut } = await setUpHosts(
    tag,
    { hostEnv: HOST_ENV, drivers: DRIVERS, cutHost: PLAN.cutHost },
    teardown,
  );
  const urls = hosts.map((host) => host.url);
  console.log(
    `load: ${DRIVERS} drivers for ${PLAN.loadMs / 1000} s; h${PLAN.cutHost + 1} cut off from PostgreSQL ` +
      `at ${PLAN.cutAtMs / 1000} s for ${PLAN.cutForMs / 1000} s (nftables in its namespace drops ` +
      `PostgreSQL's packets both ways); load average ${loadAverage()}`,
  );
  const { load, outcome } = await loadThroughCut(drivers, urls, cut, PLAN);
  const { cutAt, healAt } = outcome.timeline;
  console.log(
    `cut at ${(cutAt / 1000).toFixed(2)} s, healed at ${(healAt / 1000).toFixed(2)} s; ` +
      `load average ${loadAverage()}\n`,
  );
  const findings = {
    outcome,
    load,
    missing: await missingWrites(databaseUrl, load.writes),
    throttle: await throttleAcrossHosts(urls, LOGIN_BUDGET),
    logout: await logoutAcrossHosts(urls),
  };
  printFigures(findings, hosts.length);
  const rules = rulesOf(findings, hosts.length);
  printRules(rules);
  return rules.every((rule) => rule.held);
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
