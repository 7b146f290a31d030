/*
 * Pins how the office writes distances, counts, days and instants.
 */
import { expect, test } from 'vitest';
import { localMomentText } from './office-format';
import { counted, countText, dayText, kmText } from '../../text/fleet-texts';

// Digits group the Indian way: the last three, then pairs, so 123456 reads 1,23,456.
test.each([
  [0, '0'],
  [999, '999'],
  [1500, '1,500'],
  [123456, '1,23,456'],
  [12345678.5, '1,23,45,678.5'],
  [12.25, '12.25'],
  [-1500, '-1,500'],
])('%d km reads %s', (km, text) => {
  expect(kmText(km)).toBe(text);
});

test('counts and days', () => {
  expect(countText(31000)).toBe('31,000');
  expect([counted(1, 'flagged row'), counted(0, 'vehicle'), counted(1500, 'row')]).toEqual([
    '1 flagged row',
    '0 vehicles',
    '1,500 rows',
  ]);
  expect(dayText('2024-03-05')).toBe('05-03-2024');
});

test('an instant shows in the local zone (the tests run in India)', () => {
  // 20:00 UTC plus 5:30 is 01:30 the next day, so the date moves too.
  expect(localMomentText('2024-03-05T20:00:00.000Z')).toBe('06-03-2024 01:30');
  expect(localMomentText(null)).toBe('');
});
