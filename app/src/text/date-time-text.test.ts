/*
 * Checks both text forms of a DateTime against literal strings, going from the local and utc
 * factories or fromEpoch through the getters to the finished text. Local rows hold in any time
 * zone, because local() sets the same wall-clock fields that the getters read back.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './date-time';
import { dateTimeText, ddMMyyyy } from './date-time-text';

describe('dateTimeText', () => {
  test.each([
    ['local midnight', DateTime.local(2024, 3, 5), '2024-03-05 00:00:00.000'],
    [
      'a moment with microseconds',
      DateTime.local(2024, 3, 5, 14, 22, 31, 123, 456),
      '2024-03-05 14:22:31.123456',
    ],
    [
      'microseconds below 100 keep their zeros',
      DateTime.local(2024, 3, 5, 9, 5, 7, 8, 9),
      '2024-03-05 09:05:07.008009',
    ],
    ['the last moment of a year', DateTime.local(1999, 12, 31, 23, 59, 59, 999), '1999-12-31 23:59:59.999'],
    ['a year below 1000 has four digits', DateTime.local(987, 1, 2), '0987-01-02 00:00:00.000'],
    ['UTC carries Z', DateTime.utc(2024, 3, 5, 8, 52, 31, 123), '2024-03-05 08:52:31.123Z'],
    ['UTC with microseconds', DateTime.utc(2024, 3, 5, 8, 52, 31, 123, 1), '2024-03-05 08:52:31.123001Z'],
  ])('%s', (_name, moment, text) => {
    expect(dateTimeText(moment)).toBe(text);
  });

  test('a local value shows the wall clock of the time zone, not UTC', () => {
    // 1970-01-01 00:00 UTC seen in the test time zone (Asia/Kolkata by default)
    const epoch = DateTime.fromEpoch(0);
    const js = new Date(0);
    // Built from Date's own local getters, so the test passes wherever it runs; west of UTC it
    // even expects 1969-12-31. The fixed 00 seconds need a zone whose offset at the epoch was in
    // whole minutes.
    const expected =
      `${js.getFullYear()}-${String(js.getMonth() + 1).padStart(2, '0')}-${String(js.getDate()).padStart(2, '0')} ` +
      `${String(js.getHours()).padStart(2, '0')}:${String(js.getMinutes()).padStart(2, '0')}:00.000`;
    expect(dateTimeText(epoch)).toBe(expected);
    expect(dateTimeText(DateTime.fromEpoch(0, 0, true))).toBe('1970-01-01 00:00:00.000Z');
  });

  test('fractions of a millisecond carry into microseconds', () => {
    // fromEpoch floors to millisecond 123 and rounds the remaining 0.4567 ms to 457 microseconds.
    const moment = DateTime.fromEpoch(Date.UTC(2024, 2, 5, 8, 52, 31, 123) + 0.4567, 0, true);
    expect(dateTimeText(moment)).toBe('2024-03-05 08:52:31.123457Z');
    // 1500 microseconds overflow one millisecond: 1 is carried into the milliseconds and 500
    // stays, giving .001500.
    expect(dateTimeText(DateTime.fromEpoch(Date.UTC(2024, 2, 5), 1500, true))).toBe(
      '2024-03-05 00:00:00.001500Z',
    );
  });
});

test.each([
  [DateTime.local(2024, 3, 5, 14, 22), '05-03-2024'],
  [DateTime.local(2023, 12, 31, 23, 59, 59, 999), '31-12-2023'],
  [DateTime.local(2024, 2, 29), '29-02-2024'],
])('ddMMyyyy(%s) is %s', (moment, text) => {
  expect(ddMMyyyy(moment)).toBe(text);
});
