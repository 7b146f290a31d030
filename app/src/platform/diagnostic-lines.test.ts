/*
 * Collects the scheduled paint steps in an array, so the test decides when each paint happens.
 */
import { expect, test, vi } from 'vitest';
import { AfterPaintLines } from './diagnostic-lines';

test('lines wait for the paint, then print in order, each with its parts as given', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const paints: (() => void)[] = [];
  const lines = new AfterPaintLines((step) => paints.push(step));
  const rows = [{ id: 1 }];
  lines.print('report reply:', '[...]');
  lines.print('report rows:', rows);
  expect(log).not.toHaveBeenCalled();
  // Two waiting lines share one step; only a print after the queue was emptied schedules another.
  expect(paints).toHaveLength(1);
  paints.shift()!();
  lines.print('later');
  paints.shift()!();
  expect(log.mock.calls).toEqual([['report reply:', '[...]'], ['report rows:', rows], ['later']]);
  // `toEqual` would accept a copy; this requires the very same array.
  expect(log.mock.calls[1][1]).toBe(rows);
  log.mockRestore();
});
