/*
 * Checks when entryTimeText() shows one time and when it shows both.
 */
import { expect, test } from 'vitest';
import { entryTimeText } from './entry-time';

// The phone's text is local time, as the office's clock reads it.
const local = (text: string) => new Date(text).toISOString();
/**
 * Built from local time, so the expected texts hold in whichever time zone the tests run.
 */
const RECEIVED = local('2024-03-05T16:02:00');

// The limit is inclusive both ways: 15:57 and 16:07 are exactly five minutes from 16:02.
test.each([
  ['no press time', undefined, '05-03-2024 16:02'],
  ['pressed 5 minutes before', '2024-03-05 15:57:00.000', '05-03-2024 16:02'],
  ['pressed 5 minutes after (a fast phone clock)', '2024-03-05 16:07:00.000', '05-03-2024 16:02'],
  [
    'pressed 6 minutes before',
    '2024-03-05 15:56:00.000',
    'entered 05-03-2024 15:56, received 05-03-2024 16:02',
  ],
  [
    'pressed the evening before, with microseconds',
    '2024-03-04 19:40:12.345678',
    'entered 04-03-2024 19:40, received 05-03-2024 16:02',
  ],
])('an entry with %s', (_case, entered, shown) => {
  expect(entryTimeText({ value: '1100', at: RECEIVED, by: 'ravi', entered })).toBe(shown);
});
