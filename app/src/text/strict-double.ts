import { decimalNumber } from './decimal';
import { FormatError } from './format-error';

/** A reading as a double; white space around it is ignored, anything else is "Invalid double". */
export function parseDouble(text: string): number {
  const value = decimalNumber(text);
  if (value === undefined) throw new FormatError('Invalid double', text);
  return value;
}
