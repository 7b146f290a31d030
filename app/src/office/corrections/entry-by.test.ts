/*
 * Checks that entryByText() adds the manager's name only when the entry carries passwordSetBy; the
 * first case leaves it out.
 */
import { expect, test } from 'vitest';
import { entryByText } from './entry-by';

test.each([
  ['a driver on a password of their own', {}, 'driver7'],
  [
    'a driver on a password a manager set',
    { passwordSetBy: 'manager1' },
    'driver7 (password set by manager1)',
  ],
])('%s', (_, mark, shown) => {
  expect(entryByText({ value: '1200', at: '2027-01-04T05:00:00.000Z', by: 'driver7', ...mark })).toBe(shown);
});
