/** How often a failure that keeps happening is summed up in the log. */
const DEFAULT_INTERVAL_MS = 10_000;

/** The part of a logger this needs. */
export interface ErrorLog {
  error(fields: object, message: string): void;
}

interface Repeats {
  readonly code: string;
  readonly message: string;
  count: number;
}

/**
 * Logs a failure the first time it happens and then once per interval with how often it came
 * back, so that a database outage under load writes a line every few seconds, not one per request.
 * Failures count as the same when their code and message are.
 */
export class RepeatedFailureLog {
  private readonly seen = new Map<string, Repeats>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: ErrorLog,
    private readonly intervalMs = DEFAULT_INTERVAL_MS,
  ) {}

  failed(error: Error & { code?: unknown }, message: string): void {
    const code = String(error.code ?? error.name);
    const key = `${code}\n${error.message}`;
    const repeats = this.seen.get(key);
    if (repeats) {
      repeats.count++;
      return;
    }
    this.seen.set(key, { code, message: error.message, count: 0 });
    this.log.error({ err: error }, message);
    this.timer ??= setInterval(() => this.sumUp(), this.intervalMs).unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Writes the counts of the interval that ended; a failure that did not come back is forgotten. */
  private sumUp(): void {
    for (const [key, repeats] of this.seen) {
      if (repeats.count === 0) {
        this.seen.delete(key);
        continue;
      }
      this.log.error(
        { code: repeats.code, repeated: repeats.count },
        `${repeats.message} (repeated ${repeats.count} times in the last ${this.intervalMs / 1000} s)`,
      );
      repeats.count = 0;
    }
    if (this.seen.size === 0) this.stop();
  }
}
