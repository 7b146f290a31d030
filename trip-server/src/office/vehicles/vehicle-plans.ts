import type { DayRange, VehicleStatus } from '#protocol/office-api';
import type { FleetClock } from '../../fleet-clock';
import type { SqlSession } from '../../store/sql/sql-port';

/** A vehicle's plan as stored: instants, days, the running days as bits (bit 0 Monday). */
export interface PlanRow {
  readonly imei: string;
  readonly added_at: string | null;
  /** Its first record's day, read only where `added_at` is not known. */
  readonly first_day: string | null;
  readonly running_days: number | string;
  readonly maintenance_from: string | null;
  readonly maintenance_to: string | null;
  readonly limit_km: number | string | null;
  readonly retired_at: string | null;
  readonly away_from: string | null;
  readonly away_to: string | null;
}

/** What decides whether a vehicle is expected to run on a day, in the fleet's days. */
export interface DayRules {
  /** The first day it can miss: the day it was added, else its first record's; null: none yet. */
  readonly from: string | null;
  /** Bit 0 Monday … bit 6 Sunday. */
  readonly runningDays: number;
  readonly maintenance: DayRange | null;
  /** The day it was retired, while it is. */
  readonly retiredOn: string | null;
  /** The days of the last retirement it came back from: `from` included, `to` (the day back) not. */
  readonly away: DayRange | null;
}

/** The plan columns of `vehicles v`, as a `PlanRow` reads them. */
export const PLAN_COLUMNS = `v.imei, v.added_at, v.running_days, v.maintenance_from, v.maintenance_to,
  v.limit_km, v.retired_at, v.away_from, v.away_to,
  CASE WHEN v.added_at IS NULL THEN (SELECT min(f.trip_day) FROM trips f WHERE f.imei = v.imei) END AS first_day`;

/** The plans of every vehicle, or of the one named. */
export function readPlans(on: SqlSession, imei?: string): Promise<PlanRow[]> {
  return on.all<PlanRow>(
    `SELECT ${PLAN_COLUMNS} FROM vehicles v${imei === undefined ? '' : ' WHERE v.imei = ?'}`,
    imei === undefined ? [] : [imei],
  );
}

/** The rules of a plan, its instants read as the fleet's days. */
export function dayRulesOf(row: PlanRow, calendar: FleetClock): DayRules {
  const dayOfInstant = (at: string) => calendar.dayOf(new Date(at));
  const maintenance =
    row.maintenance_from !== null && row.maintenance_to !== null
      ? { from: row.maintenance_from, to: row.maintenance_to }
      : null;
  const away =
    row.away_from !== null && row.away_to !== null
      ? { from: dayOfInstant(row.away_from), to: dayOfInstant(row.away_to) }
      : null;
  return {
    from: row.added_at !== null ? dayOfInstant(row.added_at) : row.first_day,
    runningDays: Number(row.running_days),
    maintenance,
    retiredOn: row.retired_at === null ? null : dayOfInstant(row.retired_at),
    away,
  };
}

/**
 * Whether the vehicle is expected to run on `day` (its weekday, 1 Monday to 7 Sunday, given
 * apart: a range works each out once): added by then, a running day, not in maintenance, neither
 * retired nor away then.
 */
export function expectedToRun(rules: DayRules, day: string, weekday: number): boolean {
  if (rules.from === null || day < rules.from) return false;
  if ((rules.runningDays & (1 << (weekday - 1))) === 0) return false;
  if (rules.maintenance && day >= rules.maintenance.from && day <= rules.maintenance.to) return false;
  if (rules.retiredOn !== null && day >= rules.retiredOn) return false;
  return !(rules.away && day >= rules.away.from && day < rules.away.to);
}

export function statusOn(rules: DayRules, day: string): VehicleStatus {
  if (rules.retiredOn !== null) return 'retired';
  if (rules.maintenance && day >= rules.maintenance.from && day <= rules.maintenance.to) return 'maintenance';
  return rules.runningDays & (1 << (weekdayOf(day) - 1)) ? 'active' : 'idle';
}

/** The day of the week of a 'YYYY-MM-DD' day: 1 Monday to 7 Sunday. */
export function weekdayOf(day: string): number {
  return ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
}

/** The running days as the wire lists them (1 Monday to 7 Sunday, ascending) and as they are stored. */
export function runningDayList(bits: number): number[] {
  return [1, 2, 3, 4, 5, 6, 7].filter((weekday) => bits & (1 << (weekday - 1)));
}

export function runningDayBits(list: readonly number[]): number {
  return list.reduce((bits, weekday) => bits | (1 << (weekday - 1)), 0);
}
