/*
 * Checks the date limits with a fixed current moment: how the wheels' combinations are corrected,
 * how long months are, and which error a typed date gets.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { daysInMonth, typedDateError, wheelDate } from './date-bounds';

/**
 * The time of 10:15 matters: results must still come out at midnight, and today must still count
 * as in range.
 */
const today = DateTime.local(2025, 3, 15, 10, 15);

describe('wheel date', () => {
  // The two February rows differ because 2024 is a leap year and 1900 is not, being divisible by
  // 100 but not by 400.
  test.each([
    ['a past day as it is', [2024, 7, 9], '2024-07-09 00:00:00.000'],
    ['31 in February of a leap year', [2024, 2, 31], '2024-02-29 00:00:00.000'],
    ['31 in February of a common year', [1900, 2, 31], '1900-02-28 00:00:00.000'],
    ['31 in April', [2023, 4, 31], '2023-04-30 00:00:00.000'],
    ['today, at midnight', [2025, 3, 15], '2025-03-15 00:00:00.000'],
    ['a later day this month', [2025, 3, 20], '2025-03-15 00:00:00.000'],
    ['a later month this year', [2025, 11, 2], '2025-03-15 00:00:00.000'],
  ])('%s', (_name, [year, month, day], expected) => {
    expect(dateTimeText(wheelDate(year, month, day, today))).toBe(expected);
  });

  test('month lengths', () => {
    expect([1, 2, 3, 4, 12].map((m) => daysInMonth(2023, m))).toEqual([31, 28, 31, 30, 31]);
    expect(daysInMonth(2000, 2)).toBe(29);
  });
});

describe('typed date', () => {
  // Both limits are tested from each side: 1 January 1900 and today pass, while one day beyond
  // either fails.
  test.each([
    ['not a whole date', null, 'Enter Valid Date'],
    ['the day before the first', DateTime.local(1899, 12, 31), 'Enter date in valid range'],
    ['the first day', DateTime.local(1900, 1, 1), null],
    ['today', DateTime.local(2025, 3, 15), null],
    ['tomorrow', DateTime.local(2025, 3, 16), 'Enter date in valid range'],
  ])('%s', (_name, date, expected) => {
    expect(typedDateError(date, today)).toBe(expected);
  });
});
