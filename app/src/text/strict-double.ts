import { decimalNumber } from './decimal';
import { FormatError } from './format-error';

/**
 * A reading as a double; white space around it is ignored, anything else is "Invalid double",
 * as is a number past what a double holds (1e400), which no number text could show.
 */
export function parseDouble(text: string): number {
  const value = decimalNumber(text);
  if (value === undefined || !Number.isFinite(value)) throw new FormatError('Invalid double', text);
  return value;
}
