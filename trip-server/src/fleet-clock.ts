/** The fleet's calendar day and hour of an instant, in its time zone (the runtime's own when none). */
export interface FleetMoment {
  /** 'YYYY-MM-DD' */
  readonly day: string;
  /** 0–23 */
  readonly hour: number;
}

export class FleetClock {
  private readonly calendar: Intl.DateTimeFormat;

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
  }

  at(now: Date): FleetMoment {
    const parts = this.calendar.formatToParts(now);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)!.value;
    return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
  }
}
