/*
 * Checks the date rules behind the pickers: month lengths, the wheels' clamping, the range check
 * and the typed-entry field's formatting and reading. Each group is a table of inputs and expected
 * results, and whatever depends on the latest date gets one fixed moment instead of the clock.
 * Dates are compared as text down to the millisecond, so a leftover time of day fails a case too.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { daysInMonth, readTypedDate, typedDateError, typedDateText, wheelDate } from './date-bounds';

/**
 * Mid-morning rather than midnight, so that the cases for today show both sides being cut to the
 * start of the day.
 */
const today = DateTime.local(2025, 3, 15, 10, 15);

describe('wheel date', () => {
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
    // December asks for day 0 of month 13, so this also covers the step into the next year.
    expect([1, 2, 3, 4, 12].map((m) => daysInMonth(2023, m))).toEqual([31, 28, 31, 30, 31]);
    expect(daysInMonth(2000, 2)).toBe(29);
  });
});

describe('typed date', () => {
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

describe('typed date text', () => {
  // Empty groups are dropped before joining, so "1345" gives "13/45" without a trailing slash, and
  // "03" does not get back the slash just deleted.
  test.each([
    ['digits get their slashes as they are reached', '1345', '13/45'],
    ['slashes typed by hand are kept where they belong', '13/45/2026', '13/45/2026'],
    ['a slash deleted at the end stays deleted', '03', '03'],
    ['anything but digits is dropped', '0a3-0.5 2020', '03/05/2020'],
    ['past eight digits nothing is added', '030520201', '03/05/2020'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(typedDateText(input)).toBe(expected);
  });

  test.each([
    ['a whole date', '03/05/2020', '2020-03-05 00:00:00.000'],
    ['29 February of a leap year', '02/29/2024', '2024-02-29 00:00:00.000'],
    ['a day long ago, for the range check to refuse', '12/31/0050', '0050-12-31 00:00:00.000'],
    ['month 13 and day 45, not rolled over', '13/45/2026', null],
    ['29 February of a common year', '02/29/2023', null],
    ['31 April', '04/31/2026', null],
    ['month 0', '00/10/2026', null],
    ['day 0', '10/00/2026', null],
    ['a part missing', '03/05/202', null],
    ['empty', '', null],
  ])('reading %s', (_name, text, expected) => {
    const date = readTypedDate(text);
    // A refused text stays null here instead of being formatted.
    expect(date && dateTimeText(date)).toBe(expected);
  });

  test('a date that does not exist gets the message for no date', () => {
    expect(typedDateError(readTypedDate('13/45/2026'), today)).toBe('Enter Valid Date');
  });
});
