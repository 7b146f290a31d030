/*
 * Builds the table of one day for the vehicles in a manager's scope. One query brings each vehicle
 * with its trip of the day and facts of its latest earlier trip; two more bring drivers and
 * corrections, which are matched to the rows in memory by identifier. The calendar decides whether
 * the day before is over.
 */
import type { TodayVehicle } from '#protocol/office-api';
import type { FleetClock } from '../../fleet-clock';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort } from '../../store/sql/sql-port';
import {
  latestCorrections,
  readingOf,
  type CorrectionMark,
  type TripRow,
} from '../corrections/corrected-readings';
import { daysBefore, difference } from '../kilometres/kilometres';
import { dayRulesOf, expectedToRun, PLAN_COLUMNS, weekdayOf, type PlanRow } from '../vehicles/vehicle-plans';

/**
 * Every vehicle's record of one day, with who entered or corrected each reading, and whether it
 * missed the day before; retired vehicles are left out.
 */
export class TodayStore {
  private readonly order: string;

  constructor(
    private readonly sql: SqlPort,
    private readonly calendar: FleetClock,
  ) {
    this.order = sql.byteOrder;
  }

  async today(day: string, scope: FleetScope): Promise<TodayVehicle[]> {
    const inScope = scope.vehicles('v.depot_id');
    // No query needs another's result, so they run together. The first one's values follow the
    // order of its "?": both subqueries, the join, then the scope's own.
    const [rows, drivers, marks] = await Promise.all([
      this.sql.all<
        TripRow &
          PlanRow & {
            vehicle_no: string;
            /**
             * The latest day with a trip before the one asked for, however far back; null when
             * there is none.
             */
            previous_day: string | null;
            previous_open: number | null;
          }
      >(
        `SELECT ${PLAN_COLUMNS}, v.vehicle_no, t.s_kmr, t.s_user, t.s_at, t.e_kmr, t.e_user, t.e_at,
           (SELECT p.trip_day FROM trips p WHERE p.imei = v.imei AND p.trip_day < ?
            ORDER BY p.trip_day DESC LIMIT 1) AS previous_day,
           (SELECT CASE WHEN p.s_kmr IS NOT NULL AND p.e_kmr IS NULL THEN 1 ELSE 0 END FROM trips p
            WHERE p.imei = v.imei AND p.trip_day < ? ORDER BY p.trip_day DESC LIMIT 1) AS previous_open
         FROM vehicles v LEFT JOIN trips t ON t.imei = v.imei AND t.trip_day = ?
         WHERE v.retired_at IS NULL${inScope.and}
         ORDER BY v.vehicle_no${this.order}, v.imei${this.order}`,
        [day, day, day, ...inScope.params],
      ),
      this.assignedNames(),
      this.sql.all<CorrectionMark>(
        'SELECT imei, reading, manager, at FROM corrections WHERE trip_day = ? ORDER BY id',
        [day],
      ),
    ]);
    const latest = latestCorrections(marks);
    // Counted from the day asked for, not from now: for the 10th it is the 9th.
    const yesterday = daysBefore(day, 1);
    const weekday = weekdayOf(yesterday);
    // Yesterday is over only when it lies before the fleet's today.
    const yesterdayOver = yesterday < this.calendar.today();
    return rows.map((row) => {
      const start = readingOf(row.s_kmr, row.s_user, row.s_at, latest.get(`${row.imei} start`));
      const end = readingOf(row.e_kmr, row.e_user, row.e_at, latest.get(`${row.imei} end`));
      const previousDayOpen = row.previous_open === 1;
      // Say the 10th is asked for and the last trip was on the 7th: with a start but no end,
      // `openDay` is the 7th, and the 9th is missing if the vehicle was expected to run. A trip
      // row on the 9th, even an open one, is not missing.
      return {
        imei: row.imei,
        vehicleNo: row.vehicle_no,
        drivers: drivers.get(row.imei) ?? [],
        start,
        end,
        travelled: start && end ? difference(end.value, start.value) : null,
        noStartYet: start === null,
        previousDayOpen,
        openDay: previousDayOpen ? row.previous_day : null,
        missingYesterday:
          yesterdayOver &&
          row.previous_day !== yesterday &&
          expectedToRun(dayRulesOf(row, this.calendar), yesterday, weekday),
      };
    });
  }

  /**
   * Reads the assignments of the whole fleet; `today` looks up only the vehicles of its scoped
   * rows, so drivers of vehicles outside the scope stay out of the reply.
   */
  private async assignedNames(): Promise<Map<string, string[]>> {
    const rows = await this.sql.all<{ imei: string; user_name: string }>(
      `SELECT imei, user_name FROM assignments ORDER BY user_name${this.order}`,
    );
    const names = new Map<string, string[]>();
    for (const row of rows) names.set(row.imei, [...(names.get(row.imei) ?? []), row.user_name]);
    return names;
  }
}
