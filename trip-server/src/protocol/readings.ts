/** Longest reading we accept: an odometer never needs more, and it bounds what a record holds. */
const MAX_READING_LENGTH = 20;

/** A reading as the app's entry field admits it: digits with at most one point, at least one digit. */
export function isReading(text: string): boolean {
  return text.length <= MAX_READING_LENGTH && /^(?=.*\d)\d*\.?\d*$/.test(text);
}

/** Exact decimal comparison of two readings (no float rounding): negative, 0 or positive. */
export function compareReadings(a: string, b: string): number {
  const [aInt, aFrac] = splitReading(a);
  const [bInt, bFrac] = splitReading(b);
  if (aInt.length !== bInt.length) return aInt.length - bInt.length;
  if (aInt !== bInt) return aInt < bInt ? -1 : 1;
  const width = Math.max(aFrac.length, bFrac.length);
  const x = aFrac.padEnd(width, '0');
  const y = bFrac.padEnd(width, '0');
  return x === y ? 0 : x < y ? -1 : 1;
}

function splitReading(reading: string): [string, string] {
  const point = reading.indexOf('.');
  const whole = point < 0 ? reading : reading.slice(0, point);
  const fraction = point < 0 ? '' : reading.slice(point + 1);
  return [whole.replace(/^0+/, ''), fraction];
}
