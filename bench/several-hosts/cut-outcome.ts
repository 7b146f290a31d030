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

  /** From the heal to the cut host's first 200 to a request sent after it; undefined when none came. */
  recoveryMs(): number | undefined {
    const { cutHost, healAt } = this.timeline;
    const first = this.answers
      .filter((a) => a.host === cutHost && a.sentAt >= healAt && a.status === 200)
      .map((a) => a.sentAt + a.ms)
      .sort((a, b) => a - b)[0];
    return first === undefined ? undefined : first - healAt;
  }

  /**
   * Answers that break the rule that every host answers 200 but the cut host while cut and until it
   * recovered: on the other hosts always, on the cut host before the cut and after its recovery.
   */
  failuresOutsideTheCut(): Answer[] {
    const recovered = this.timeline.healAt + (this.recoveryMs() ?? Infinity);
    return this.answers.filter((a) => {
      if (a.status === 200) return false;
      if (a.host !== this.timeline.cutHost) return true;
      const phase = this.phaseOf(a);
      return phase === 'before' || (phase === 'after' && a.sentAt >= recovered);
    });
  }
}

function countStatuses(answers: readonly Timed[]): string {
  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  const parts = [...counts].sort((a, b) => a[0] - b[0]).map(([status, n]) => `${status || 'none'}×${n}`);
  return parts.length > 0 ? parts.join(' ') : '-';
}

const longest = (answers: readonly Timed[]) => answers.reduce((most, a) => Math.max(most, a.ms), 0);
