/*
 * Checks the day steps by the text of the resulting DateTime, which shows a lost time of day or
 * lost microseconds as well as a wrong date.
 */
import { expect, test } from 'vitest';
import { DateTime } from './date-time';
import { dateTimeText } from './date-time-text';
import { nextDay, previousDay } from './trip-date';

const now = DateTime.local(2024, 3, 5, 14, 22, 31, 123, 456);

test.each([
  ['a picked midnight', DateTime.local(2024, 3, 5), '2024-03-04 00:00:00.000'],
  ['the opening moment keeps its time of day', now, '2024-03-04 14:22:31.123456'],
  ['across a year', DateTime.local(2024, 1, 1), '2023-12-31 00:00:00.000'],
])('previousDay of %s', (_name, date, text) => {
  expect(dateTimeText(previousDay(date))).toBe(text);
});

// Both conditions of nextDay are needed: midnight of 5 March is before now and is caught only by
// the calendar-date check, while 9 March is another date and is caught only by isBefore. Both then
// return now itself, microseconds included.
test.each([
  ['a past midnight moves 24 hours', DateTime.local(2024, 3, 1), '2024-03-02 00:00:00.000'],
  ['yesterday lands on today, same time', DateTime.local(2024, 3, 4, 9), '2024-03-05 09:00:00.000'],
  ['today becomes the current moment', DateTime.local(2024, 3, 5), '2024-03-05 14:22:31.123456'],
  ['later today becomes the current moment', DateTime.local(2024, 3, 5, 20), '2024-03-05 14:22:31.123456'],
  ['a future date becomes the current moment', DateTime.local(2024, 3, 9), '2024-03-05 14:22:31.123456'],
])('nextDay: %s', (_name, date, text) => {
  expect(dateTimeText(nextDay(date, now))).toBe(text);
});
