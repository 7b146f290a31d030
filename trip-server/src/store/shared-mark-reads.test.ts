import { expect, test } from 'vitest';
import { SharedMarkReads } from './shared-mark-reads';

const turnOver = () => new Promise((resolve) => setImmediate(resolve));

test('requests of one turn share one read, and one asking later never gets a read sent before it', async () => {
  let counter = 0;
  const answers: (() => void)[] = [];
  // Each read answers what the counter was when the read was sent, once it is answered.
  const reads = new SharedMarkReads(() => {
    const seen = counter;
    return new Promise<number>((resolve) => answers.push(() => resolve(seen)));
  });

  const first = [reads.marks(), reads.marks()];
  await turnOver();
  expect(answers).toHaveLength(1);

  // A change acknowledged while the first read is under way; requests after it must see it.
  counter++;
  const later = [reads.marks(), reads.marks(), reads.marks()];
  await turnOver();
  expect(answers).toHaveLength(2);

  for (const answer of answers) answer();
  expect(await Promise.all(first)).toEqual([0, 0]);
  expect(await Promise.all(later)).toEqual([1, 1, 1]);
});

test('a failed read fails the requests it served, and the next ones read again', async () => {
  let reads = 0;
  const shared = new SharedMarkReads(async () => {
    reads++;
    if (reads === 1) throw new Error('connection lost');
    return reads;
  });
  await expect(shared.marks()).rejects.toThrow('connection lost');
  expect(await shared.marks()).toBe(2);
});
