import { FleetClock } from '../fleet-clock';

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

/**
 * The latest trip day a start or end may carry: the fleet's today in its time zone, plus one day
 * for a phone whose own zone is already in the next day. Worked out at most once a second.
 */
export class LatestTripDay {
  private readonly clock: FleetClock;
  private second = Number.NaN;
  private latest = '';

  /** The runtime's own zone when none is given; throws a RangeError for a zone this runtime does not know. */
  constructor(timeZone?: string) {
    this.clock = new FleetClock(timeZone);
  }

  at(now: Date): string {
    const second = Math.floor(now.getTime() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.latest = nextDay(this.clock.at(now).day);
    }
    return this.latest;
  }
}

/** The day after, 'YYYY-MM-DD'. */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}
