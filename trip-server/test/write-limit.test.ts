/*
 * Tests the per-user write allowance with a hand-moved clock.
 */
import { expect, test } from 'vitest';
import { WriteLimit } from '../src/write-limit';

test("a user has the minute's writes at once, gets them back evenly, and never more than a minute's", () => {
  let now = 0;
  const limit = new WriteLimit(3, () => now);
  const allowed = (user: string, times: number) => Array.from({ length: times }, () => limit.allow(user));

  expect(allowed('ravi', 4)).toEqual([true, true, true, false]);
  expect(allowed('sita', 1)).toEqual([true]);
  // Three a minute is one every 20 s: refused at 19 s, allowed at 20 s, so the refused try cost
  // nothing. Ten idle minutes still give 3, not 30.
  now += 19_000;
  expect(allowed('ravi', 1)).toEqual([false]);
  now += 1_000;
  expect(allowed('ravi', 2)).toEqual([true, false]);
  now += 10 * 60_000;
  expect(allowed('ravi', 4)).toEqual([true, true, true, false]);
});
