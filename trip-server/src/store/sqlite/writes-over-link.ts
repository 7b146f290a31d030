import type { MessageLink } from './message-link';

/** Writes sent together: each with its number, which its outcome comes back under. */
interface WriteBatchMessage<W> {
  readonly kalvoWrites: readonly (readonly [id: number, write: W])[];
}

/** The outcomes of one batch, in any order: a value, or an error's message and code. */
interface OutcomesMessage {
  readonly kalvoWritten: readonly Outcome[];
}

type Outcome =
  readonly [id: number, ok: true, value: unknown] | readonly [id: number, ok: false, error: SentError];

interface SentError {
  readonly message: string;
  readonly code?: unknown;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** What a write waiting on a writer that is gone fails with: it may or may not have been committed. */
export class WriterGone extends Error {
  constructor() {
    super('the process that makes the writes is gone; the write may not have been stored');
  }
}

/**
 * Writes made by another process (the one writer of a database), each answered when that
 * process says its commit is done. The writes of one turn of the event loop go out as one
 * message, so that they land in one of its commits. Once the link is gone, every write waiting
 * on it and every later one fails with WriterGone: never an answer the writer did not give.
 */
export class WritesOverLink<W> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: [number, W][] = [];
  private gone = false;

  constructor(private readonly link: MessageLink) {
    link.onMessage((message) => {
      if (isOutcomes(message)) for (const outcome of message.kalvoWritten) this.settle(outcome);
    });
    link.onClose(() => this.failAll());
  }

  write(write: W): Promise<unknown> {
    if (this.gone) return Promise.reject(new WriterGone());
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      if (this.outbox.push([id, write]) === 1) setImmediate(() => this.sendOutbox());
    });
  }

  private sendOutbox(): void {
    const batch = this.outbox;
    this.outbox = [];
    const message: WriteBatchMessage<W> = { kalvoWrites: batch };
    this.link.send(message, () => {
      for (const [id] of batch) this.fail(id);
    });
  }

  private settle([id, ok, value]: Outcome): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (ok) pending.resolve(value);
    else
      pending.reject(
        Object.assign(new Error(value.message), value.code === undefined ? {} : { code: value.code }),
      );
  }

  private fail(id: number): void {
    this.pending.get(id)?.reject(new WriterGone());
    this.pending.delete(id);
  }

  private failAll(): void {
    this.gone = true;
    for (const id of [...this.pending.keys()]) this.fail(id);
  }
}

/** Makes the writes that arrive over `link` with `write`, and sends each batch's outcomes back once all are settled. */
export function serveWritesOverLink<W>(link: MessageLink, write: (write: W) => Promise<unknown>): void {
  link.onMessage((message) => {
    if (!isWriteBatch<W>(message)) return;
    void Promise.all(
      message.kalvoWrites.map(([id, w]) =>
        write(w).then(
          (value): Outcome => [id, true, value],
          (error: unknown): Outcome => [id, false, sentError(error)],
        ),
      ),
    ).then((outcomes) => {
      const reply: OutcomesMessage = { kalvoWritten: outcomes };
      // A worker that is gone hears nothing; its writes stay committed or not as they were.
      link.send(reply, () => {});
    });
  });
}

function sentError(error: unknown): SentError {
  const { message, code } = error as { message?: unknown; code?: unknown };
  return { message: String(message ?? error), ...(code === undefined ? {} : { code }) };
}

function isWriteBatch<W>(message: unknown): message is WriteBatchMessage<W> {
  return Array.isArray((message as Partial<WriteBatchMessage<W>> | null)?.kalvoWrites);
}

function isOutcomes(message: unknown): message is OutcomesMessage {
  return Array.isArray((message as Partial<OutcomesMessage> | null)?.kalvoWritten);
}
