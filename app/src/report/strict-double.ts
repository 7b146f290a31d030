import { FormatError } from './format-error';

// Decimal only: an optional sign, digits with an optional point and fraction, an optional exponent.
// No "Infinity", "NaN", hex or digit separators, which Number() would let through or misread.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A reading as a double; white space around it is ignored, anything else is "Invalid double". */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new FormatError('Invalid double', text);
  return Number(trimmed);
}
