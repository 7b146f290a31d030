const LIMITS = {
  /** Failures allowed per user name within the window before further attempts are refused. */
  perName: 10,
  /** Failures allowed per client address within the window. */
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
} as const;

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

  isRefused(name: string, address: string): boolean {
    return (
      this.current(this.byName, name) >= LIMITS.perName ||
      this.current(this.byAddress, address) >= LIMITS.perAddress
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
    if (Date.now() - entry.since >= LIMITS.windowMs) {
      counters.delete(key);
      return 0;
    }
    return entry.count;
  }

  private bump(counters: Map<string, Failures>, key: string): void {
    const count = this.current(counters, key);
    if (count === 0) {
      if (counters.size >= MAX_TRACKED) counters.delete(counters.keys().next().value as string);
      counters.set(key, { count: 1, since: Date.now() });
    } else {
      counters.get(key)!.count = count + 1;
    }
  }
}
