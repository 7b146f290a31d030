const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]([01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,9})?Z?)?$/;

/**
 * The trip day ("yyyy-MM-dd") of a request's "date": its leading calendar date. The app sends the
 * time of day too; we accept the date alone, or with a time in its date-time text form.
 */
export function tripDayOf(date: string): string | undefined {
  const match = DATE_TIME.exec(date);
  if (!match) return undefined;
  const [, y, m, d] = match;
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return `${y}-${m}-${d}`;
}

/** Days in each month but February, whose count the calendar gives. */
const DAYS_IN_MONTH = [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 ? new Date(Date.UTC(year, 2, 0)).getUTCDate() : DAYS_IN_MONTH[month - 1];
}
