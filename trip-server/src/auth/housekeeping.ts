/** Rows per delete, so that other writes get their turn between batches. */
const BATCH = 1000;
const INTERVAL_MS = 10 * 60 * 1000;

/** One kind of row to prune: deletes at most `batch` rows and says how many it deleted. */
type Prune = (batch: number) => Promise<number>;

/**
 * Deletes what no longer counts (ended sessions, login counters of past windows) at start and
 * every few minutes. Each server process does it; a row deleted twice is no harm.
 */
export class Housekeeping {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly prunes: readonly Prune[],
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    this.run();
    this.timer = setInterval(() => this.run(), INTERVAL_MS).unref();
  }

  /** Stops the timer and waits for a prune under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  private run(): void {
    this.running = this.running.then(() => this.pruneAll()).catch(this.onError);
  }

  private async pruneAll(): Promise<void> {
    for (const prune of this.prunes) {
      let pruned;
      do pruned = await prune(BATCH);
      while (pruned === BATCH);
    }
  }
}
