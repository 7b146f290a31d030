import type { Num } from './num';

/**
 * Number text: integers in plain decimal digits; reals as the shortest text that reads back as
 * the same double, with ".0" added when that text has neither a point nor an exponent, and
 * exponent form from 1e21 up and below 1e-6.
 */
export function numberText(n: Num): string {
  return n.kind === 'int' ? integerText(n.value) : realText(n.value);
}

function integerText(value: number): string {
  // Integers held in a double print without exponent even when large.
  return Number.isSafeInteger(value) ? String(value) : BigInt(Math.trunc(value)).toString();
}

function realText(value: number): string {
  // JavaScript's shortest round-trip form already switches to exponents at 1e21 and below 1e-6,
  // and prints NaN and the infinities as they are named; only whole values below 1e21 lack a point.
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? '-0.0' : `${value}.0`;
}
