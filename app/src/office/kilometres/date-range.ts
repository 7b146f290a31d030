/**
 * Calendar dates of the office as "yyyy-MM-dd" texts, and the ranges the kilometres page offers.
 * The arithmetic runs on UTC noon, so that no time zone or summer time can move a day.
 */
import { MAX_RANGE_DAYS } from '#protocol/office-api';

export type IsoDate = string;

export type RangePreset = 'day' | 'week' | 'month' | 'custom';

export interface DateRange {
  readonly from: IsoDate;
  readonly to: IsoDate;
}

const DAY_MS = 86_400_000;

function toEpoch(date: IsoDate): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new Error(`Not a date: ${date}`);
  const [, y, m, d] = match.map(Number);
  const epoch = Date.UTC(y, m - 1, d, 12);
  if (new Date(epoch).getUTCDate() !== d) throw new Error(`Not a date: ${date}`);
  return epoch;
}

function fromEpoch(epoch: number): IsoDate {
  return new Date(epoch).toISOString().slice(0, 10);
}

export function isIsoDate(text: string): boolean {
  try {
    toEpoch(text);
    return true;
  } catch {
    return false;
  }
}

/** The calendar date of a local date-time (its year, month and day as the clock gives them). */
export function isoDateOf(moment: { year: number; month: number; day: number }): IsoDate {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.year}-${pad(moment.month)}-${pad(moment.day)}`;
}

export function addDays(date: IsoDate, days: number): IsoDate {
  return fromEpoch(toEpoch(date) + days * DAY_MS);
}

/** Days from `from` to `to`, both counted. */
export function daysIn(range: DateRange): number {
  return Math.round((toEpoch(range.to) - toEpoch(range.from)) / DAY_MS) + 1;
}

/** Every date of the range in order. */
export function datesOf(range: DateRange): IsoDate[] {
  const dates: IsoDate[] = [];
  for (let epoch = toEpoch(range.from), end = toEpoch(range.to); epoch <= end; epoch += DAY_MS)
    dates.push(fromEpoch(epoch));
  return dates;
}

/**
 * The day, the week (Monday to Sunday) or the calendar month that holds `anchor`; the month that
 * holds `today` ends at today, as nothing after it has been driven yet.
 */
export function presetRange(
  preset: Exclude<RangePreset, 'custom'>,
  anchor: IsoDate,
  today: IsoDate,
): DateRange {
  if (preset === 'day') return { from: anchor, to: anchor };
  if (preset === 'week') {
    const weekday = (new Date(toEpoch(anchor)).getUTCDay() + 6) % 7;
    const from = addDays(anchor, -weekday);
    return { from, to: addDays(from, 6) };
  }
  const month = anchor.slice(0, 8);
  const from = `${month}01`;
  return { from, to: today.startsWith(month) ? today : addDays(addDays(from, 31).slice(0, 8) + '01', -1) };
}

/** The range moved back or on by its own kind: a day, a week or a month. */
export function shiftRange(
  preset: Exclude<RangePreset, 'custom'>,
  range: DateRange,
  steps: number,
  today: IsoDate,
): DateRange {
  if (preset === 'month') {
    const [y, m] = range.from.split('-').map(Number);
    const months = y * 12 + (m - 1) + steps;
    const anchor = `${Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, '0')}-01`;
    return presetRange('month', anchor, today);
  }
  return presetRange(preset, addDays(range.from, steps * (preset === 'day' ? 1 : 7)), today);
}

/** Why a custom range cannot be asked for, or null when it can. */
export function rangeProblem(range: DateRange): string | null {
  if (!isIsoDate(range.from) || !isIsoDate(range.to)) return 'Enter both dates.';
  if (range.to < range.from) return 'The end date is before the start date.';
  if (daysIn(range) > MAX_RANGE_DAYS) return `A range can span at most ${MAX_RANGE_DAYS} days.`;
  return null;
}

/** The kind of range `range` is: a day, a week or a month as the presets make them, else custom. */
export function presetOf(range: DateRange, today: IsoDate): RangePreset {
  const presets = ['day', 'week', 'month'] as const;
  const preset = presets.find((kind) => {
    const made = presetRange(kind, range.from, today);
    return made.from === range.from && made.to === range.to;
  });
  return preset ?? 'custom';
}
