/*
 * Checks the number and text writers of ByteSink by decoding what they wrote and comparing it with
 * JavaScript's own text for the same values.
 */
import { expect, test } from 'vitest';
import { ByteSink } from './byte-sink';

const text = (sink: ByteSink) => new TextDecoder().decode(sink.bytes());

// Both sides of each power of ten, where the digit count changes: 9 and 10, 99 and 100, up to
// 10^9.
test.each([
  0,
  7,
  ...Array.from({ length: 9 }, (_, k) => [10 ** (k + 1) - 1, 10 ** (k + 1)]).flat(),
  1234567,
  2 ** 31 - 1,
])('digits of %i match its decimal text', (n) => {
  const sink = new ByteSink(16);
  sink.latin1('<');
  sink.digits(n);
  sink.latin1('>');
  expect(text(sink)).toBe(`<${n}>`);
});

test('a sink that starts small grows for copied bytes, digits and text alike', () => {
  const sink = new ByteSink(1);
  const markup = new TextEncoder().encode('<c><v>');
  let expected = '';
  for (let i = 0; i < 2000; i++) {
    sink.raw(markup);
    sink.digits(i * 97);
    sink.utf8('€');
    expected += `<c><v>${i * 97}€`;
  }
  expect(text(sink)).toBe(expected);
});

test.each([
  [0, '0'],
  [5, '0.05'],
  [50, '0.5'],
  [71516, '715.16'],
  [71510, '715.1'],
  [71500, '715'],
  [-250, '-2.5'],
  [-177575, '-1775.75'],
  [2 ** 31 - 1, '21474836.47'],
])('%i hundredths read %s, as a PDF number', (value, expected) => {
  const sink = new ByteSink(1);
  sink.hundredths(value);
  expect(text(sink)).toBe(expected);
  // Guards the expected column itself: it must equal the shortest text of the quotient.
  expect(String(value / 100)).toBe(expected);
});
