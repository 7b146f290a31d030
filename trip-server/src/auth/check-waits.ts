/** A login waiting for checks that fill one of its budgets to end. */
export interface Waiting {
  /** Resolves once the login is woken (at once if it was woken since the last call), or after `ms`. */
  next(ms: number): Promise<void>;
  leave(): void;
}

/** One waiting login: woken at most once between two of its looks at the budgets. */
class Waiter implements Waiting {
  /** Woken, and not yet looking again. */
  woken = false;
  private resume: (() => void) | undefined;

  constructor(
    readonly buckets: readonly string[],
    readonly leave: () => void,
  ) {}

  next(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.wake(), ms);
      this.resume = () => {
        clearTimeout(timer);
        this.resume = undefined;
        this.woken = false;
        resolve();
      };
      if (this.woken) this.resume();
    });
  }

  wake(): void {
    this.woken = true;
    this.resume?.();
  }
}

/**
 * The logins of this process that wait for running checks to end, in the order they began to
 * wait. A check that ends here wakes the longest waiting login on each of its buckets at once;
 * checks of other processes are seen when a wait times out.
 */
export class CheckWaits {
  private readonly waiters = new Set<Waiter>();

  join(buckets: readonly string[]): Waiting {
    const waiter = new Waiter(buckets, () => this.waiters.delete(waiter));
    this.waiters.add(waiter);
    return waiter;
  }

  /** Something changed in `buckets`: wakes the longest waiting login on each that is not woken yet. */
  changed(buckets: readonly string[]): void {
    for (const bucket of buckets) {
      for (const waiter of this.waiters) {
        if (waiter.woken || !waiter.buckets.includes(bucket)) continue;
        waiter.wake();
        break;
      }
    }
  }
}
