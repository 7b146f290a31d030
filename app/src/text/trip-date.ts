import type { DateTime } from './date-time';

/** One day back: exactly 24 hours, without a lower bound. */
export function previousDay(date: DateTime): DateTime {
  return date.addHours(-24);
}

/**
 * One day forward, never past today: 24 hours on while the date is before now and not today,
 * otherwise the current moment.
 */
export function nextDay(date: DateTime, now: DateTime): DateTime {
  return date.isBefore(now) && !date.isSameCalendarDate(now) ? date.addHours(24) : now;
}
