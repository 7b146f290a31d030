import { DateTime } from './date-time';
import { FormatError } from './format-error';

// Year of four to six digits with an optional sign, month and day each optionally after "-";
// then "T" or a blank and a time (hour, minutes, seconds, fraction, each optional in turn);
// then a zone, optionally after a blank: "Z"/"z" or an offset of hours and optional minutes.
const ISO_DATE_TIME = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

/**
 * A record's date: local time without a zone, the UTC instant with one. Texts of another form,
 * and fields out of range such as month 13 or 30 February, are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string): DateTime {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new FormatError('Invalid date format', text);
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const micros = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1e6);
  const zoned = m[8] !== undefined;
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new FormatError('Invalid date format', text);
  }
  const wall = zoned
    ? DateTime.utc(year, month, day, hour, minute, second)
    : DateTime.local(year, month, day, hour, minute, second);
  if (Number.isNaN(wall.epochMs)) throw new FormatError('Invalid date format', text);
  const sign = m[9] === '-' ? -1 : 1;
  const offsetMs = sign * (offsetHours * 3_600_000 + offsetMinutes * 60_000);
  return DateTime.fromEpoch(wall.epochMs - offsetMs + Math.floor(micros / 1000), micros % 1000, zoned);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
