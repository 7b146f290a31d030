/*
 * Drives the failure log through a burst, one summary and a quiet spell on a fake clock,
 * collecting only the message of each line.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { RepeatedFailureLog, type ErrorLog } from './repeated-failure-log';

afterEach(() => vi.useRealTimers());

test('a failure that keeps coming is logged once, then summed up once per interval', () => {
  vi.useFakeTimers();
  const lines: string[] = [];
  const log: ErrorLog = { error: (_fields, message) => void lines.push(message) };
  const failures = new RepeatedFailureLog(log, 10_000);
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

  // The first call logs and starts the interval; the other 499 only raise the count.
  for (let i = 0; i < 500; i++) failures.failed(refused, 'request failed');
  failures.failed(new Error('another failure'), 'request failed');
  expect(lines).toEqual(['request failed', 'request failed']);

  // The other failure, its count still 0, is forgotten at this tick without a line.
  vi.advanceTimersByTime(10_000);
  expect(lines.slice(2)).toEqual([
    'connect ECONNREFUSED 127.0.0.1:5432 (repeated 499 times in the last 10 s)',
  ]);

  // Quiet for an interval: the next occurrence is news again and logged in full.
  vi.advanceTimersByTime(20_000);
  failures.failed(refused, 'request failed');
  expect(lines.slice(3)).toEqual(['request failed']);
  // The quiet tick had stopped the first interval; the last failure started another.
  failures.stop();
});
