/*
 * Pins how stateText() words a null, a string, an object's members and an array, with nested
 * values kept as JSON.
 */
import { expect, test } from 'vitest';
import { stateText } from './audit-texts';

test.each([
  [null, ''],
  ['driver7', 'driver7'],
  [{ reading: 'end', value: '3000' }, 'reading: end, value: 3000'],
  [{ vehicles: ['861001', '861002'], count: 2 }, 'vehicles: ["861001","861002"], count: 2'],
  [['a', 1], '["a",1]'],
])('a state of %o reads %s', (state, text) => {
  expect(stateText(state)).toBe(text);
});
