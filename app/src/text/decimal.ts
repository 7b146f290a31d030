// Decimal only: an optional sign, digits with an optional point and fraction, an optional exponent.
// No "Infinity", "NaN", hex or digit separators, which Number() would let through or misread.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text as a decimal number, white space around it ignored; undefined when it is none. */
export function decimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}
