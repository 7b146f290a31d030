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

/**
 * Writes that arrive together share one transaction and so one fsync; each caller hears back
 * only after that commit. Each write runs under its own savepoint, so one that throws is undone
 * alone and the others still commit.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;
  // Made once: better-sqlite3 builds new wrappers on every transaction() call.
  private readonly commitBatch: (batch: Pending[]) => Outcome[];

  constructor(db: Database) {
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
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits whatever is queued now; used before closing. */
  flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    publishWriteBatch({ store: 'sqlite', size: batch.length });
    let outcomes: Outcome[];
    try {
      outcomes = this.commitBatch(batch);
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) =>
      outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value),
    );
  }
}
