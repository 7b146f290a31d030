/*
 * Turns the findings of a finished run into console text, in two separate steps: the figures
 * first, then one verdict line per rule. The numbers come from the outcome's own queries and from
 * the lists and counts in the findings, so nothing is measured or judged here. Hosts are indexes
 * from 0 in the data and are printed from h1 up.
 */
import { PHASES, type CutOutcome } from './cut-outcome';
import type { Findings, Rule } from './rules';

/**
 * Width of one phase column, shared by the heading and the rows. `padEnd` never shortens, so a
 * longer status text shifts the columns after it.
 */
const CELL = 26;

/** The figures of one run: requests and statuses per host and phase, the cut host's answers, the checks. */
export function printFigures(
  { outcome, load, missing, throttle, logout }: Findings,
  hostCount: number,
): void {
  printStatusTable(outcome, hostCount);
  const cutHost = `h${outcome.timeline.cutHost + 1}`;
  const ready = outcome.readinessWhileCut(outcome.timeline.cutHost);
  // Undefined gives the dash; a status of 0 means the request got no answer, and is printed so.
  const slowest = outcome.slowestWhileCut();
  const longest = slowest
    ? `${Math.round(slowest.ms)} ms (${slowest.action}, ${slowest.status || 'no answer'})`
    : '-';
  console.log(
    `${cutHost} while cut: longest answer ${longest}; ` +
      `/readyz ${ready.statuses}, longest ${Math.round(ready.longestMs)} ms`,
  );
  for (let host = 0; host < hostCount; host++) {
    if (host !== outcome.timeline.cutHost)
      console.log(
        `h${host + 1} while ${cutHost} was cut: /readyz ${outcome.readinessWhileCut(host).statuses}`,
      );
  }
  // Compared with undefined and not tested for truth, because a recovery after 0 ms is still a
  // recovery.
  const recovery = outcome.recoveryMs();
  console.log(
    `time to recover: ${recovery === undefined ? 'did not recover' : `${Math.round(recovery)} ms after the heal (only 200 from then on)`}`,
  );
  // A write is either a start or an end, so the ends are the rest: 10 writes with 6 starts leave 4
  // ends.
  const starts = load.writes.filter((write) => write.kind === 'start').length;
  console.log(
    `acknowledged writes: ${load.writes.length} (${starts} starts, ${load.writes.length - starts} ends), ` +
      `missing: ${missing.length}`,
  );
  console.log(
    `checks right after an acknowledged write: ${load.checksAfterWrite}, stale: ${load.stale.length}`,
  );
  // Five examples at most; the line above carries the full count.
  for (const stale of load.stale.slice(0, 5))
    console.log(
      `  stale: ${stale.imei} ${stale.day} written on h${stale.writtenOn + 1}, ` +
        `h${stale.host + 1} showed ${stale.seen}, wanted ${stale.expected}`,
    );
  console.log(`login throttle: ${throttle.seen}`);
  console.log(`logout: ${logout.seen}\n`);
}

function printStatusTable(outcome: CutOutcome, hostCount: number): void {
  console.log(`${'host'.padEnd(6)}${'requests'.padStart(9)}  ${PHASES.map((p) => p.padEnd(CELL)).join('')}`);
  for (let host = 0; host < hostCount; host++) {
    const cells = PHASES.map((phase) => outcome.statuses(host, phase).padEnd(CELL)).join('');
    console.log(`${`h${host + 1}`.padEnd(6)}${String(outcome.requestsOn(host)).padStart(9)}  ${cells}`);
  }
}

/**
 * "held" is padded to the six letters of "FAILED" so that the names line up. An empty detail is
 * left out like an undefined one.
 */
export function printRules(rules: readonly Rule[]): void {
  for (const rule of rules)
    console.log(`${rule.held ? 'held  ' : 'FAILED'} ${rule.name}${rule.detail ? ` (${rule.detail})` : ''}`);
}
