/*
 * Checks numberText over both kinds of Num: integers print every digit, with 2 ** 64 beyond the
 * safe range going through BigInt, while finite reals show a point or an exponent, with rows
 * around both exponent limits.
 */
import { expect, test } from 'vitest';
import { int, real } from './num';
import { numberText } from './number-text';

test.each([
  [int(0), '0'],
  [int(150), '150'],
  [int(-42), '-42'],
  [int(2 ** 64), '18446744073709551616'],
  [real(150), '150.0'],
  [real(12.5), '12.5'],
  [real(0), '0.0'],
  [real(-0), '-0.0'],
  [real(-3), '-3.0'],
  [real(0.1 + 0.2), '0.30000000000000004'],
  [real(1e21), '1e+21'],
  [real(123e20), '1.23e+22'],
  [real(999999999999999900000), '999999999999999900000.0'],
  [real(1.5e-7), '1.5e-7'],
  [real(0.000001), '0.000001'],
  [real(-2e-9), '-2e-9'],
  [real(NaN), 'NaN'],
  [real(Infinity), 'Infinity'],
  [real(-Infinity), '-Infinity'],
])('numberText(%o) is %s', (n, text) => {
  expect(numberText(n)).toBe(text);
});
