/*
 * Checks the system clock against `Date.now()` and the manual clock by the order in which its
 * timers fire.
 */
import { expect, test } from 'vitest';
import { dateTimeText } from '../text/date-time-text';
import { ManualClock } from '../test-support/manual-clock';
import { SystemClock } from './clock';
import { DateTime } from '../text/date-time';

test('the current moment is local wall-clock time with microseconds', () => {
  // Readings on both sides bound the clock's value without assuming how long the call takes.
  const before = Date.now();
  const now = new SystemClock().now();
  const after = Date.now();
  expect(now.isUtc).toBe(false);
  expect(now.epochMs).toBeGreaterThanOrEqual(before);
  expect(now.epochMs).toBeLessThanOrEqual(after);
  expect(Number.isInteger(now.micros) && now.micros >= 0 && now.micros < 1000).toBe(true);
  expect(dateTimeText(now)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  expect(now.hour).toBe(new Date(now.epochMs).getHours());
});

test('the manual clock fires due timers in time order, periodic ones until cancelled', () => {
  const clock = new ManualClock(DateTime.local(2024, 3, 5));
  const fired: string[] = [];
  // The start is a whole second, so the remainder is the number of milliseconds advanced.
  const stop = clock.every(100, () => fired.push(`tick ${clock.now().epochMs % 1000}`));
  clock.after(250, () => fired.push('once'));
  clock.advance(300);
  stop();
  // Without the cancel this would add ten more ticks.
  clock.advance(1000);
  expect(fired).toEqual(['tick 100', 'tick 200', 'once', 'tick 300']);
});
