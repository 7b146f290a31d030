/*
 * Runs both halves of the write link in one process, joined by an in-memory pair of ends in place
 * of a socket. A write passes from the client's outbox through one end to the served function, and
 * its outcome returns through the other to settle the caller's promise. One test varies the order
 * in which writes settle; the other closes the link while writes are pending.
 */
import { describe, expect, test } from 'vitest';
import type { MessageLink } from './message-link';
import { serveWritesOverLink, WriterGone, WritesOverLink } from './writes-over-link';

/** Two ends of an in-memory link, each message copied through JSON as the socket's lines are. */
function linkedPair() {
  const listeners = { a: [] as ((m: unknown) => void)[], b: [] as ((m: unknown) => void)[] };
  const closers: (() => void)[] = [];
  let open = true;
  const end = (mine: 'a' | 'b', theirs: 'a' | 'b'): MessageLink => ({
    send: (message, failed) => {
      if (!open) return failed();
      const copy = JSON.parse(JSON.stringify(message));
      // Delivered in a later phase, so the sender never sees its message handled inside `send`.
      setImmediate(() => listeners[theirs].forEach((listener) => listener(copy)));
    },
    onMessage: (listener) => listeners[mine].push(listener),
    onClose: (listener) => closers.push(listener),
  });
  // Both ends share `open` and `closers`, so one call cuts both directions.
  const close = () => {
    open = false;
    closers.forEach((closer) => closer());
  };
  return { client: end('a', 'b'), writer: end('b', 'a'), close };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('writes made by another process', () => {
  test('each write hears its own outcome, whatever order the writer settles them in', async () => {
    const { client, writer } = linkedPair();
    serveWritesOverLink<number>(writer, async (n) => {
      // Later writes finish first; odd ones fail with a code, as SQLite's errors carry one.
      await sleep(20 - n);
      if (n % 2 === 1) throw Object.assign(new Error(`refused ${n}`), { code: 'SQLITE_CONSTRAINT' });
      return n * 10;
    });
    const writes = new WritesOverLink<number>(client);
    // A refusal becomes a plain value, so `Promise.all` waits for all six.
    const outcomeOf = (n: number) => writes.write(n).catch((error: Error & { code?: string }) => error);
    const first = [0, 1, 2, 3].map(outcomeOf);
    // Lets the first outbox go out, so 4 and 5 travel in a second message, under ids 5 and 6,
    // while the first batch is unanswered.
    await sleep(1);
    const second = [4, 5].map(outcomeOf);
    const outcomes = await Promise.all([...first, ...second]);
    expect(
      outcomes.map((outcome) =>
        outcome instanceof Error ? [outcome.message, (outcome as { code?: string }).code] : outcome,
      ),
    ).toEqual([
      0,
      ['refused 1', 'SQLITE_CONSTRAINT'],
      20,
      ['refused 3', 'SQLITE_CONSTRAINT'],
      40,
      ['refused 5', 'SQLITE_CONSTRAINT'],
    ]);
  });

  test('once the writer is gone, the writes waiting on it and every later one fail as such, never succeed', async () => {
    const { client, writer, close } = linkedPair();
    const arrived: number[] = [];
    // A writer that takes the writes and never answers: it is killed before its commit.
    serveWritesOverLink<number>(writer, (n) => {
      arrived.push(n);
      // One unsettled write holds back its whole batch's reply.
      return new Promise(() => {});
    });
    const writes = new WritesOverLink<number>(client);
    const waiting = [writes.write(1), writes.write(2)];
    await sleep(5);
    expect(arrived).toEqual([1, 2]);
    close();
    // `close` rejects 1 and 2 as pending; 3 is refused on the call.
    for (const outcome of [...waiting, writes.write(3)])
      await expect(outcome).rejects.toBeInstanceOf(WriterGone);
    // Unchanged, so write 3 never reached the writer.
    expect(arrived).toEqual([1, 2]);
  });
});
