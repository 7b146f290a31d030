import type { ReportPeriod } from '#protocol/office-api';

/** A past period whose report goes out on the first morning after it. */
export interface ReportRange {
  readonly period: Exclude<ReportPeriod, 'none'>;
  /** 'YYYY-MM-DD', both included. */
  readonly from: string;
  readonly to: string;
}

const DAY_MS = 86_400_000;
const utcOf = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayOf = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * The period that ended the day before `today`, when `today` is its first morning after: a week
 * (Monday to Sunday) on a Monday, a month on the 1st; undefined on any other day.
 */
export function periodEndedBefore(today: string, period: ReportRange['period']): ReportRange | undefined {
  const t = utcOf(today);
  const to = dayOf(t - DAY_MS);
  if (period === 'week') {
    if (new Date(t).getUTCDay() !== 1) return undefined;
    return { period, from: dayOf(t - 7 * DAY_MS), to };
  }
  if (!today.endsWith('-01')) return undefined;
  return { period, from: `${to.slice(0, 8)}01`, to };
}

/** The day before, 'YYYY-MM-DD'. */
export function previousDay(day: string): string {
  return dayOf(utcOf(day) - DAY_MS);
}
