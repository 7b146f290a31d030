/** The fleet's calendar day and hour of an instant, in its time zone (the runtime's own when none). */
export interface FleetMoment {
  /** 'YYYY-MM-DD' */
  readonly day: string;
  /** 0–23 */
  readonly hour: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The fleet's calendar: which day an instant falls on in the fleet's time zone, and when a day begins. */
export class FleetClock {
  private readonly calendar: Intl.DateTimeFormat;
  private readonly offsets: Intl.DateTimeFormat;

  /** Throws a RangeError for a zone this runtime does not know (the settings check it first). */
  constructor(timeZone?: string) {
    this.calendar = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    this.offsets = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
  }

  at(now: Date): FleetMoment {
    const parts = this.calendar.formatToParts(now);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)!.value;
    return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
  }

  /** The fleet's day of an instant, 'YYYY-MM-DD', as the trip days are kept. */
  dayOf(at: Date): string {
    return this.at(at).day;
  }

  /** The fleet's day now. */
  today(): string {
    return this.dayOf(new Date());
  }

  /** The first instant of a fleet day 'YYYY-MM-DD': its midnight, or where a clock change skips it, the change. */
  startOfDay(day: string): Date {
    const utcMidnight = Date.parse(`${day}T00:00:00Z`);
    // Every zone is within a day of UTC, so the offsets in force within a day of UTC midnight hold the day's.
    const offsets = new Set([-DAY_MS, 0, DAY_MS].map((shift) => this.offsetAt(utcMidnight + shift)));
    const candidates = [...offsets].map((offset) => utcMidnight - offset).sort((a, b) => a - b);
    const midnight = candidates.find((at) => this.offsetAt(at) === utcMidnight - at);
    if (midnight !== undefined) return new Date(midnight);
    return new Date(this.firstInstantOf(day, candidates[0], candidates[candidates.length - 1]));
  }

  /** The offset from UTC in force at an instant, in ms (east positive). */
  private offsetAt(at: number): number {
    const name = this.offsets.formatToParts(at).find((p) => p.type === 'timeZoneName')!.value;
    const match = /^GMT(?:([+-])(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(name);
    if (!match) throw new RangeError(`unreadable offset "${name}"`);
    if (match[1] === undefined) return 0;
    const size = Number(match[2]) * HOUR_MS + Number(match[3]) * 60_000 + Number(match[4] ?? 0) * 1000;
    return match[1] === '-' ? -size : size;
  }

  /** Where a clock change skips midnight: the first ms of `day` between `from` (before it) and `to` (in it). */
  private firstInstantOf(day: string, from: number, to: number): number {
    let before = from;
    let inDay = to;
    while (inDay - before > 1) {
      const middle = Math.floor((before + inDay) / 2);
      if (this.dayOf(new Date(middle)) < day) before = middle;
      else inDay = middle;
    }
    return inDay;
  }
}
