export interface ThrottleLimits {
  /** Failures allowed per user name within the window before further attempts are refused. */
  readonly perName: number;
  /** Failures allowed per client address within the window. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perName: 10, perAddress: 30, windowMs: 15 * 60 * 1000 };

/** Caps memory when someone sprays names or addresses; the oldest counters go first. */
const MAX_TRACKED = 100_000;

interface Failures {
  count: number;
  since: number;
}

/** Counts failed logins per name and per address within a window and refuses once over the limit. */
export class LoginThrottle {
  private readonly byName = new Map<string, Failures>();
  private readonly byAddress = new Map<string, Failures>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  isRefused(name: string, address: string): boolean {
    return (
      this.current(this.byName, name) >= this.limits.perName ||
      this.current(this.byAddress, address) >= this.limits.perAddress
    );
  }

  recordFailure(name: string, address: string): void {
    this.bump(this.byName, name);
    this.bump(this.byAddress, address);
  }

  recordSuccess(name: string): void {
    this.byName.delete(name);
  }

  private current(counters: Map<string, Failures>, key: string): number {
    const entry = counters.get(key);
    if (!entry) return 0;
    if (this.now() - entry.since >= this.limits.windowMs) {
      counters.delete(key);
      return 0;
    }
    return entry.count;
  }

  private bump(counters: Map<string, Failures>, key: string): void {
    const count = this.current(counters, key);
    if (count === 0) {
      if (counters.size >= MAX_TRACKED) counters.delete(counters.keys().next().value as string);
      counters.set(key, { count: 1, since: this.now() });
    } else {
      counters.get(key)!.count = count + 1;
    }
  }
}
