import type { Answer } from './load';
import type { ReadyAnswer } from './readiness';

/** When the cut held, in milliseconds of the load's clock, and which host it cut off. */
interface Timeline {
  readonly cutHost: number;
  readonly cutAt: number;
  readonly healAt: number;
}

export const PHASES = ['before', 'during', 'after'] as const;
type Phase = (typeof PHASES)[number];

/** The longest a host cut off from the database may take to answer. */
export const CUT_ANSWER_LIMIT_MS = 2_000;
/** How soon after the heal the cut host must answer 200 again. */
export const RECOVERY_LIMIT_MS = 5_000;

type Timed = Pick<Answer, 'host' | 'status' | 'sentAt' | 'ms'>;

/**
 * The load's answers read against the cut: by host and phase, the cut host's answers while cut,
 * and its recovery. A request counts in the phase in which it was sent; on the cut host, one sent
 * before the cut and answered after it counts as sent during it (it met the cut on its way).
 */
export class CutOutcome {
  constructor(
    private readonly answers: readonly Answer[],
    private readonly ready: readonly ReadyAnswer[],
    readonly timeline: Timeline,
  ) {}

  private phaseOf(answer: Timed): Phase {
    const { cutHost, cutAt, healAt } = this.timeline;
    if (answer.sentAt >= healAt) return 'after';
    if (answer.sentAt >= cutAt) return 'during';
    return answer.host === cutHost && answer.sentAt + answer.ms > cutAt ? 'during' : 'before';
  }

  requestsOn(host: number): number {
    return this.answers.filter((answer) => answer.host === host).length;
  }

  /** "200×1234 503×56" for one host and phase. */
  statuses(host: number, phase: Phase): string {
    return countStatuses(this.answers.filter((a) => a.host === host && this.phaseOf(a) === phase));
  }

  /** The cut host's trip answers to requests that met the cut. */
  whileCut(): Answer[] {
    return this.answers.filter((a) => a.host === this.timeline.cutHost && this.phaseOf(a) === 'during');
  }

  /** A host's `/readyz` answers while the cut held: as "503×40", all 200 or not, and the longest. */
  readinessWhileCut(host: number): { statuses: string; allReady: boolean; longestMs: number } {
    const answers = this.ready.filter((a) => a.host === host && this.phaseOf(a) === 'during');
    return {
      statuses: countStatuses(answers),
      allReady: answers.length > 0 && answers.every((a) => a.status === 200),
      longestMs: longest(answers),
    };
  }

  /** The cut host's slowest answer to a request that met the cut; undefined when none did. */
  slowestWhileCut(): Answer | undefined {
    return this.whileCut().reduce<Answer | undefined>(
      (slowest, a) => (slowest && slowest.ms >= a.ms ? slowest : a),
      undefined,
    );
  }

  /**
   * From the heal until the cut host answers only 200 again: to its first 200 answered after the
   * last of its failures to requests sent after the heal (connections that the cut held may
   * still fail a few requests after a first 200). Undefined when it never got there.
   */
  recoveryMs(): number | undefined {
    const { cutHost, healAt } = this.timeline;
    const afterHeal = this.answers.filter((a) => a.host === cutHost && a.sentAt >= healAt);
    const lastFailure = afterHeal
      .filter((a) => a.status !== 200)
      .reduce((latest, a) => Math.max(latest, a.sentAt + a.ms), healAt);
    const firstAfter = afterHeal
      .filter((a) => a.status === 200 && a.sentAt + a.ms > lastFailure)
      .reduce((first, a) => Math.min(first, a.sentAt + a.ms), Infinity);
    return firstAfter === Infinity ? undefined : firstAfter - healAt;
  }

  /** Answers other than 200 where there must be none: on the other hosts, and on the cut host before the cut. */
  failuresOutsideTheCut(): Answer[] {
    return this.answers.filter(
      (a) => a.status !== 200 && (a.host !== this.timeline.cutHost || this.phaseOf(a) === 'before'),
    );
  }
}

function countStatuses(answers: readonly Timed[]): string {
  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  const parts = [...counts].sort((a, b) => a[0] - b[0]).map(([status, n]) => `${status || 'none'}×${n}`);
  return parts.length > 0 ? parts.join(' ') : '-';
}

const longest = (answers: readonly Timed[]) => answers.reduce((most, a) => Math.max(most, a.ms), 0);
