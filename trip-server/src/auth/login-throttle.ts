import { randomUUID } from 'node:crypto';
import type { AttemptBudget, AuthStore, CheckEnd, PlaceAsked } from '../store/auth/auth-store';
import { CheckWaits, type Waiting } from './check-waits';
import type { KnownDevice } from './device-cookie';

/** How many failed logins are let through per window; README's "Login throttling" explains them. */
export interface ThrottleLimits {
  /** Per user name, from devices not known for that user. */
  readonly perName: number;
  /** Per client address, from devices not known for the user they try. */
  readonly perAddress: number;
  /** Per known device, whatever the address. */
  readonly perDevice: number;
  readonly windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perName: 10,
  perAddress: 30,
  perDevice: 10,
  windowMs: 15 * 60 * 1000,
};

/** Who tries to log in, as the throttle tells budgets apart. */
export interface LoginAttempt {
  readonly name: string;
  readonly address: string;
  readonly device: KnownDevice | undefined;
}

/** What a login came to: refused by a spent budget, a wrong password, or what the right one gave. */
export type LoginOutcome<T> =
  { readonly kind: 'refused' } | { readonly kind: 'wrong' } | { readonly kind: 'right'; readonly user: T };

/**
 * How long a running check may hold its place: one whose process ended lapses after this, while
 * a live one (a password hash, tens of milliseconds) is long done.
 */
export const CHECK_LAPSES_MS = 30_000;
/** How often a login waiting for checks looks again when none ends in this process (another's may). */
const LOOK_AGAIN_MS = 100;

/**
 * Failed logins, counted in the database so that every process and restart sees them. A device
 * that has logged in as a user before spends its own budget, so that guesses from elsewhere
 * never lock the user out of their own phone; every other attempt spends the user name's and
 * the address's budget.
 *
 * Only failures spend: a password check holds a place in its budgets while it runs, so that
 * racing guesses can never pass a limit, and a right password hands its place back. A login that
 * finds a budget full only with running checks waits for them to end instead of being refused.
 */
export class LoginThrottle {
  private readonly waits = new CheckWaits();

  constructor(
    private readonly store: AuthStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  /**
   * Runs `verify`, the password's check, once the attempt has its place in its budgets, and
   * counts a failure when it gives undefined (a wrong password). A check that throws counts as
   * none: it gave no answer to learn from.
   */
  async check<T>(attempt: LoginAttempt, verify: () => Promise<T | undefined>): Promise<LoginOutcome<T>> {
    const { name, address, device } = attempt;
    const fromKnownDevice = device !== undefined && device.names.includes(name);
    const budgets: AttemptBudget[] = fromKnownDevice
      ? [{ bucket: `device:${device.id}`, limit: this.limits.perDevice }]
      : [
          { bucket: `address:${address}`, limit: this.limits.perAddress },
          { bucket: `name:${name}`, limit: this.limits.perName },
        ];
    const checkId = randomUUID();
    if (!(await this.takePlace(checkId, budgets))) return { kind: 'refused' };
    let user: T | undefined;
    let end: CheckEnd = 'nothing';
    try {
      user = await verify();
      // A user logging in does not give a guesser a new budget; a known device starts afresh.
      end = user === undefined ? 'failure' : fromKnownDevice ? 'clear' : 'nothing';
    } finally {
      await this.endCheck(checkId, budgets, end);
    }
    return user === undefined ? { kind: 'wrong' } : { kind: 'right', user };
  }

  /** Drops at most `batch` counters whose window is over. */
  prune(batch: number): Promise<number> {
    return this.store.pruneAttempts(this.freshSince(this.now()), batch);
  }

  /** Drops at most `batch` places of checks whose process ended before they did. */
  pruneLapsedChecks(batch: number): Promise<number> {
    return this.store.pruneLapsedChecks(this.now(), batch);
  }

  /** Takes a place in every budget, waiting while one is full with running checks; false once one is spent. */
  private async takePlace(checkId: string, budgets: readonly AttemptBudget[]): Promise<boolean> {
    const buckets = bucketsOf(budgets);
    const asked = await this.waitWhileBusy(checkId, budgets, buckets);
    // The next login waiting on these budgets may find them spent as well.
    if (asked === 'spent') this.waits.changed(buckets);
    return asked === 'taken';
  }

  private async waitWhileBusy(
    checkId: string,
    budgets: readonly AttemptBudget[],
    buckets: readonly string[],
  ) {
    let waiting: Waiting | undefined;
    try {
      for (;;) {
        const asked = await this.askForPlace(checkId, budgets);
        if (asked !== 'busy') return asked;
        waiting ??= this.waits.join(buckets);
        await waiting.next(LOOK_AGAIN_MS);
      }
    } finally {
      waiting?.leave();
    }
  }

  private askForPlace(checkId: string, budgets: readonly AttemptBudget[]): Promise<PlaceAsked> {
    const now = this.now();
    const check = { id: checkId, lapsesAt: new Date(now.getTime() + CHECK_LAPSES_MS) };
    return this.store.takePlace(check, budgets, now, this.freshSince(now));
  }

  private async endCheck(checkId: string, budgets: readonly AttemptBudget[], end: CheckEnd): Promise<void> {
    const buckets = bucketsOf(budgets);
    const now = this.now();
    await this.store.endCheck(checkId, buckets, end, now, this.freshSince(now));
    this.waits.changed(buckets);
  }

  private freshSince(now: Date): Date {
    return new Date(now.getTime() - this.limits.windowMs);
  }
}

function bucketsOf(budgets: readonly AttemptBudget[]): string[] {
  return budgets.map(({ bucket }) => bucket);
}
