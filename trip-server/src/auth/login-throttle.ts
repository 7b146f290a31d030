import type { AttemptBudget, AuthStore, ReturnedAttempts } from '../store/auth/auth-store';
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

/** A login attempt the throttle let through, with what it counted. */
export interface Admission {
  readonly budgets: readonly AttemptBudget[];
  readonly fromKnownDevice: boolean;
}

/**
 * Failed logins, counted in the database so that every process and restart sees them. A device
 * that has logged in as a user before spends its own budget, so that guesses from elsewhere
 * never lock the user out of their own phone; every other attempt spends the user name's and
 * the address's budget.
 */
export class LoginThrottle {
  constructor(
    private readonly store: AuthStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  /** Counts an attempt before the password is checked, so that racing guesses cannot pass the limit. */
  async admit(
    name: string,
    address: string,
    device: KnownDevice | undefined,
  ): Promise<Admission | undefined> {
    const fromKnownDevice = device !== undefined && device.names.includes(name);
    const budgets: AttemptBudget[] = fromKnownDevice
      ? [{ bucket: `device:${device.id}`, limit: this.limits.perDevice }]
      : [
          { bucket: `address:${address}`, limit: this.limits.perAddress },
          { bucket: `name:${name}`, limit: this.limits.perName },
        ];
    const now = this.now();
    const taken = await this.store.takeAttempt(budgets, now, this.freshSince(now));
    return taken ? { budgets, fromKnownDevice } : undefined;
  }

  /**
   * A right password was no failure: a known device starts afresh, while elsewhere only this
   * attempt is handed back, so that a user logging in does not give a guesser a new budget.
   */
  succeeded(admission: Admission): Promise<void> {
    const returns: ReturnedAttempts[] = admission.budgets.map(({ bucket }) => ({
      bucket,
      all: admission.fromKnownDevice,
    }));
    return this.store.returnAttempts(returns);
  }

  /** Drops at most `batch` counters whose window is over. */
  prune(batch: number): Promise<number> {
    return this.store.pruneAttempts(this.freshSince(this.now()), batch);
  }

  private freshSince(now: Date): Date {
    return new Date(now.getTime() - this.limits.windowMs);
  }
}
