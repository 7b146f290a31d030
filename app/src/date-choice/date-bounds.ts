import { DateTime } from '../text/date-time';

/** The earliest date either date choice offers. */
export const EARLIEST_DATE = DateTime.local(1900, 1, 1);
export const EARLIEST_YEAR = EARLIEST_DATE.year;

const VALID_DATE_ERROR = 'Enter Valid Date';
const DATE_RANGE_ERROR = 'Enter date in valid range';

/** Days in a month (1-based), leap years included. */
export function daysInMonth(year: number, month: number): number {
  return DateTime.local(year, month + 1, 0).day;
}

/**
 * The wheels' day, month and year as a date at local midnight: the day kept within its month, and
 * never later than the latest date offered.
 */
export function wheelDate(year: number, month: number, day: number, latest: DateTime): DateTime {
  const chosen = DateTime.local(year, month, Math.min(day, daysInMonth(year, month)));
  const lastDay = latest.startOfDay();
  return lastDay.isBefore(chosen) ? lastDay : chosen;
}

const TYPED_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * What the typed-entry field holds for `input`: its digits only (at most eight), with the slashes
 * of "MM/DD/YYYY" put in as they are reached, so that a keyboard of digits is enough.
 */
export function typedDateText(input: string): string {
  const digits = input.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '').join('/');
}

/**
 * The date of a typed "MM/DD/YYYY" at local midnight, or null when the text is no date: a month
 * or day that does not exist (13/45/2026, 02/29/2023) is refused, never rolled over.
 */
export function readTypedDate(text: string): DateTime | null {
  const match = TYPED_DATE.exec(text);
  if (!match) return null;
  const [month, day, year] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return DateTime.local(year, month, day);
}

/** The error text for a typed date (null when the text is not a whole date), or null when it is fine. */
export function typedDateError(date: DateTime | null, latest: DateTime): string | null {
  if (date === null) return VALID_DATE_ERROR;
  const day = date.startOfDay();
  if (day.isBefore(EARLIEST_DATE) || latest.startOfDay().isBefore(day)) return DATE_RANGE_ERROR;
  return null;
}
