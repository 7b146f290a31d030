const MINUTE_MS = 60_000;

/** Users held at once before those whose allowance is whole again are forgotten. */
const SWEEP_AT = 10_000;

interface Allowance {
  left: number;
  at: number;
}

/**
 * Starts and ends per user, at most `perMinute` a minute: each user has that many at once, and
 * they come back evenly over a minute. A driver sends a few a day; a script sending in a loop is
 * refused before it costs the others anything. Each server process counts on its own.
 */
export class WriteLimit {
  private readonly users = new Map<string, Allowance>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one write from the user's allowance; false when none is left. */
  allow(user: string): boolean {
    const now = this.now();
    const allowance = this.users.get(user);
    const left = allowance
      ? Math.min(this.perMinute, allowance.left + ((now - allowance.at) * this.perMinute) / MINUTE_MS)
      : this.perMinute;
    if (left < 1) return false;
    if (!allowance && this.users.size >= SWEEP_AT) this.sweep(now);
    this.users.set(user, { left: left - 1, at: now });
    return true;
  }

  private sweep(now: number): void {
    for (const [user, { left, at }] of this.users) {
      if (left + ((now - at) * this.perMinute) / MINUTE_MS >= this.perMinute) this.users.delete(user);
    }
  }
}
