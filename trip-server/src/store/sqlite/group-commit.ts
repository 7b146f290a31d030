import type { Database } from 'better-sqlite3';
import { publishWriteBatch } from '../write-batches';

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Outcome {
  ok: boolean;
  value: unknown;
}

/** How long a batch waits for another process's write lock before its writes fail, as busy_timeout. */
const LOCK_WAIT_MS = 5000;
/** How soon a batch that found the write lock taken tries again. */
const LOCK_RETRY_MS = 1;

/**
 * Writes that arrive together share one transaction and so one fsync; each caller hears back
 * only after that commit. Each write runs under its own savepoint, so one that throws is undone
 * alone and the others still commit.
 *
 * When another process holds the write lock, the batch does not wait for it inside SQLite, which
 * would stop this process's event loop (and every read it serves) for as long: it tries again a
 * moment later, with whatever writes arrived meanwhile, for up to `lockWaitMs` in all.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;
  /** When the writes queued now first found the lock taken; undefined while none did. */
  private waitingSince: number | undefined;
  // Made once: better-sqlite3 builds new wrappers on every transaction() call.
  private readonly commitBatch: (batch: Pending[]) => Outcome[];
  /** The connection's own busy_timeout, for its other statements. */
  private readonly usualLockWait: number;

  constructor(
    private readonly db: Database,
    private readonly lockWaitMs = LOCK_WAIT_MS,
  ) {
    this.usualLockWait = db.pragma('busy_timeout', { simple: true }) as number;
    const underSavepoint = db.transaction((run: () => unknown) => run());
    this.commitBatch = db.transaction((batch: Pending[]) =>
      batch.map((item): Outcome => {
        try {
          return { ok: true, value: underSavepoint(item.run) };
        } catch (error) {
          return { ok: false, value: error };
        }
      }),
    ).immediate;
  }

  submit<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the current I/O phase, so that every request already read joins this batch.
        setImmediate(() => this.commit(false));
      }
    });
  }

  /** Commits whatever is queued now, waiting for the write lock if it must; used before closing. */
  flush(): void {
    this.commit(true);
  }

  private commit(mayBlock: boolean): void {
    this.scheduled = false;
    const batch = this.queue;
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = mayBlock ? this.commitBatch(batch) : this.commitUnlessLocked(batch);
    } catch (error) {
      if (!mayBlock && isLockTaken(error) && this.mayWaitLonger()) {
        this.scheduled = true;
        setTimeout(() => this.commit(false), LOCK_RETRY_MS);
        return;
      }
      this.endBatch();
      for (const item of batch) item.reject(error);
      return;
    }
    this.endBatch();
    publishWriteBatch({ store: 'sqlite', size: batch.length });
    batch.forEach((item, i) =>
      outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value),
    );
  }

  /** The batch, begun only if the write lock is free now (SQLITE_BUSY otherwise). */
  private commitUnlessLocked(batch: Pending[]): Outcome[] {
    // A pragma takes effect as it is prepared, so each is prepared anew.
    this.db.pragma('busy_timeout = 0');
    try {
      return this.commitBatch(batch);
    } finally {
      this.db.pragma(`busy_timeout = ${this.usualLockWait}`);
    }
  }

  private mayWaitLonger(): boolean {
    this.waitingSince ??= performance.now();
    return performance.now() - this.waitingSince < this.lockWaitMs;
  }

  private endBatch(): void {
    this.queue = [];
    this.waitingSince = undefined;
  }
}

/** SQLite's answer when another connection holds the lock that BEGIN IMMEDIATE asks for. */
function isLockTaken(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY';
}
