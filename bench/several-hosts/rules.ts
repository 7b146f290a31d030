/*
 * Judges a run: the findings go in, and a list of named verdicts comes out, each with a figure
 * where one helps. Requests to the cut host during the cut are held to one standard, and failures
 * outside it are held to another. The function only reads its input and neither prints nor throws
 * on a broken rule, so the caller decides what a failure means.
 */
import { CUT_ANSWER_LIMIT_MS, RECOVERY_LIMIT_MS, type CutOutcome } from './cut-outcome';
import type { AcknowledgedWrite, LoadOutcome } from './load';
import type { RuleOutcome } from './session-checks';

/** One thing that must hold, whether it did, and the figure that tells. */
export interface Rule {
  readonly name: string;
  readonly held: boolean;
  /**
   * Left out where the name says enough; it may also be an empty string, as when no request failed
   * outside the cut.
   */
  readonly detail?: string;
}

/**
 * Gathered once by the caller, then read both for the printed figures and for the verdicts, so the
 * two cannot disagree about the run.
 */
export interface Findings {
  readonly outcome: CutOutcome;
  readonly load: LoadOutcome;
  /**
   * Empty when the database holds every write that was acknowledged.
   */
  readonly missing: readonly AcknowledgedWrite[];
  readonly throttle: RuleOutcome;
  readonly logout: RuleOutcome;
}

/** What must hold of hosts sharing one PostgreSQL when one of them loses it for a while. */
export function rulesOf({ outcome, load, missing, throttle, logout }: Findings, hostCount: number): Rule[] {
  const cutHost = `h${outcome.timeline.cutHost + 1}`;
  const whileCut = outcome.whileCut();
  // Undefined when the cut host did not recover, which breaks the recovery rule whatever the limit
  // is.
  const recovery = outcome.recoveryMs();
  const outside = outcome.failuresOutsideTheCut();
  // Host indexes without the cut one: with 3 hosts and `cutHost` 1 this is [0, 2].
  const others = Array.from({ length: hostCount }, (_, host) => host).filter(
    (host) => host !== outcome.timeline.cutHost,
  );
  // The first rule needs both of its tests: `every` is true of an empty list, so without `some` a
  // cut that no request met would pass. A status of 0 (no answer) breaks it, however quick. In the
  // third rule's detail, times are turned from milliseconds into seconds, so 12340 reads "12.34
  // s", and at most five failures are listed.
  return [
    {
      name: `${cutHost} answers 503 within ${CUT_ANSWER_LIMIT_MS} ms while cut`,
      // A request that the server finished just before the cut took hold may still be answered 200.
      held:
        whileCut.some((a) => a.status === 503) &&
        whileCut.every((a) => (a.status === 503 || a.status === 200) && a.ms <= CUT_ANSWER_LIMIT_MS),
      detail: `${whileCut.length} requests, longest ${Math.round(outcome.slowestWhileCut()?.ms ?? 0)} ms`,
    },
    {
      name: `${cutHost} answers only 200 again within ${RECOVERY_LIMIT_MS} ms of the heal`,
      held: recovery !== undefined && recovery <= RECOVERY_LIMIT_MS,
      detail: recovery === undefined ? 'never' : `after ${Math.round(recovery)} ms`,
    },
    {
      name: 'every other answer is 200 (the other hosts always, the cut host before the cut)',
      held: outside.length === 0,
      detail: outside
        .slice(0, 5)
        .map((a) => `h${a.host + 1} ${a.action} ${a.status || 'none'} at ${(a.sentAt / 1000).toFixed(2)} s`)
        .join(', '),
    },
    {
      name: `the other hosts stay ready while ${cutHost} is cut (/readyz 200)`,
      held: others.every((host) => outcome.readinessWhileCut(host).allReady),
    },
    {
      name: 'no acknowledged write missing',
      held: missing.length === 0,
      detail: `${missing.length} missing`,
    },
    { name: 'no stale check after a write on another host', held: load.stale.length === 0 },
    { name: 'login throttle holds across hosts', held: throttle.held },
    { name: 'logout holds across hosts at once', held: logout.held },
  ];
}
