/*
 * Pins down the date arithmetic behind the kilometres screen with fixed dates: making a day, week
 * or month around an anchor, moving such a range, counting its days and refusing a bad custom one.
 * Today's date is passed in as an argument, so the results do not depend on when the tests run.
 * The cases gather at the edges: leap days, year ends, Sundays and the current month.
 */
import { describe, expect, test } from 'vitest';
import { datesOf, daysIn, presetRange, rangeProblem, shiftRange } from './date-range';

describe('ranges of the kilometres page', () => {
  // 10 March is a Sunday, day 0 in JavaScript: (0 + 6) % 7 = 6 days back gives Monday 4 March, not
  // the Monday after.
  test.each([
    ['day', '2024-03-05', '2024-03-05', '2024-03-05'],
    // 5 March 2024 is a Tuesday; weeks run Monday to Sunday.
    ['week', '2024-03-05', '2024-03-04', '2024-03-10'],
    ['week', '2024-03-10', '2024-03-04', '2024-03-10'],
    ['week', '2024-12-31', '2024-12-30', '2025-01-05'],
    ['month', '2024-02-17', '2024-02-01', '2024-02-29'],
    ['month', '2023-02-01', '2023-02-01', '2023-02-28'],
    ['month', '2024-12-31', '2024-12-01', '2024-12-31'],
  ] as const)('%s around %s is %s to %s', (preset, anchor, from, to) => {
    // This today lies outside every month in the table, so no month is cut short.
    expect(presetRange(preset, anchor, '2026-06-15')).toEqual({ from, to });
  });

  test.each([
    // The month of today ends at today, whatever day of it is the anchor; other months are whole.
    ['month', '2024-02-17', '2024-02-20', '2024-02-01', '2024-02-20'],
    ['month', '2024-02-29', '2024-02-01', '2024-02-01', '2024-02-01'],
    ['month', '2024-02-03', '2024-02-29', '2024-02-01', '2024-02-29'],
    ['month', '2024-01-31', '2024-02-20', '2024-01-01', '2024-01-31'],
    ['month', '2024-03-01', '2024-02-20', '2024-03-01', '2024-03-31'],
    ['month', '2023-02-10', '2024-02-20', '2023-02-01', '2023-02-28'],
    // A week or a day holding today is not cut.
    ['week', '2024-03-05', '2024-03-05', '2024-03-04', '2024-03-10'],
    ['day', '2024-03-05', '2024-03-05', '2024-03-05', '2024-03-05'],
  ] as const)('%s around %s with today %s is %s to %s', (preset, anchor, today, from, to) => {
    expect(presetRange(preset, anchor, today)).toEqual({ from, to });
  });

  // A month back from January counts in months: 2024 * 12 + 0 - 1 = 24287, which is year 2023 and
  // remainder 11, so December.
  test.each([
    ['day', { from: '2024-03-01', to: '2024-03-01' }, -1, { from: '2024-02-29', to: '2024-02-29' }],
    ['week', { from: '2024-03-04', to: '2024-03-10' }, 1, { from: '2024-03-11', to: '2024-03-17' }],
    ['month', { from: '2024-01-01', to: '2024-01-31' }, -1, { from: '2023-12-01', to: '2023-12-31' }],
    ['month', { from: '2024-12-01', to: '2024-12-31' }, 1, { from: '2025-01-01', to: '2025-01-31' }],
  ] as const)('a %s moved by %i', (preset, range, steps, expected) => {
    expect(shiftRange(preset, range, steps, '2026-06-15')).toEqual(expected);
  });

  test('a month moved onto the month of today ends at today, and moved off it is whole again', () => {
    const today = '2024-03-20';
    const february = { from: '2024-02-01', to: '2024-02-29' };
    const march = shiftRange('month', february, 1, today);
    expect(march).toEqual({ from: '2024-03-01', to: today });
    // Moving a month reads just the year and month of `from`, so the cut end on 20 March does not
    // shorten February.
    expect(shiftRange('month', march, -1, today)).toEqual(february);
    expect(shiftRange('month', march, 1, today)).toEqual({ from: '2024-04-01', to: '2024-04-30' });
  });

  // In local time one day of such a month has 23 hours, which could lose or repeat a date.
  test('a month across the change to summer time has all its days', () => {
    const march = { from: '2024-03-01', to: '2024-03-31' };
    expect(daysIn(march)).toBe(31);
    expect(datesOf(march)).toHaveLength(31);
    expect(datesOf(march).at(-1)).toBe('2024-03-31');
  });

  // 2024 is a leap year, so the whole of it is exactly 366 days and passes; one day more fails. 30
  // February has the right form but rolls over to 1 March, so it counts as no date.
  test.each([
    [{ from: '2024-01-01', to: '2024-12-31' }, null],
    [{ from: '2024-01-01', to: '2025-01-01' }, 'A range can span at most 366 days.'],
    [{ from: '2024-03-05', to: '2024-03-04' }, 'The end date is before the start date.'],
    [{ from: '2024-02-30', to: '2024-03-04' }, 'Enter both dates.'],
    [{ from: '', to: '2024-03-04' }, 'Enter both dates.'],
  ])('custom range %o: %s', (range, problem) => {
    expect(rangeProblem(range)).toBe(problem);
  });
});
