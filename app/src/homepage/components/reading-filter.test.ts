/*
 * Checks the kept text and the caret together, because the caret counts kept characters only:
 * "12x34" with the caret at 3 gives "1234" and 2.
 */
import { expect, test } from 'vitest';
import { filterReading } from './reading-filter';

test.each([
  ['digits and points stay', '1250.5', 6, '1250.5', 6],
  ['a pasted 12a3', '12a3', 4, '123', 3],
  ['a letter typed in the middle keeps the caret there', '12x34', 3, '1234', 2],
  ['sign, comma, blank and exponent are dropped', '-1,2 5e3', 8, '1253', 4],
  ['other digits than 0-9 are dropped', '१२3', 3, '3', 1],
])('%s', (_name, typed, caret, text, caretAfter) => {
  expect(filterReading(typed, caret)).toEqual({ text, caret: caretAfter });
});
