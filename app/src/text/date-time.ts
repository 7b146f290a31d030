/**
 * A date-time with microseconds: JavaScript's Date stops at milliseconds, so the extra three
 * digits ride along. Local values are shown in the machine's time zone; UTC values carry "Z".
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, a whole number. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpoch(epochMs: number, micros = 0, isUtc = false): DateTime {
    const whole = Math.floor(epochMs);
    const extra = Math.round((epochMs - whole) * 1000) + micros;
    return new DateTime(whole + Math.floor(extra / 1000), ((extra % 1000) + 1000) % 1000, isUtc);
  }

  /** Local wall-clock time; month is 1-based. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return DateTime.fromEpoch(d.getTime(), micros, false);
  }

  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return DateTime.fromEpoch(d.getTime(), micros, true);
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }
  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** Exact duration arithmetic, not calendar arithmetic. */
  addHours(hours: number): DateTime {
    return new DateTime(this.epochMs + hours * 3_600_000, this.micros, this.isUtc);
  }

  /** Microseconds since the epoch, for ordering and equality. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.micros;
  }
  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }
  isSameMoment(other: DateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }
  isSameCalendarDate(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }
  /** Midnight at the start of this local calendar date. */
  startOfDay(): DateTime {
    return DateTime.local(this.year, this.month, this.day);
  }
  toJsDate(): Date {
    return this.date;
  }
}
