import type { SqlSession } from '../../store/sql/sql-port';
import { KilometresQuery, KilometresReply, MAX_RANGE_DAYS, OFFICE_ROUTES } from '#protocol/office-api';
import { localDay } from '../local-day';
import { at, replies, type OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import { checkedDay } from '../request-checks';
import { dayRulesOf, readPlans } from '../vehicles/vehicle-plans';
import { daysOf, kilometres } from './kilometres';
import type { KilometresStore } from './kilometres-store';
import { vehicleLimits } from './vehicle-limits';

export interface KilometresRouteOptions {
  readonly store: KilometresStore;
  /** Where the vehicles' plans and limits are read. */
  readonly sql: SqlSession;
  /** A day's travel above this many km is flagged. */
  readonly travelLimitKm: number;
}

export function kilometresRoutes(
  app: OfficeApp,
  { store, sql, travelLimitKm }: KilometresRouteOptions,
): void {
  app.get(
    at(OFFICE_ROUTES.kilometres),
    { schema: { querystring: KilometresQuery, response: replies(KilometresReply) } },
    async (request) => {
      const { vehicle, driver } = request.query;
      const from = checkedDay('from', request.query.from);
      const to = checkedDay('to', request.query.to);
      if (from > to) throw new OfficeRefusal(400, 'from is after to');
      if (daysOf(from, to).length > MAX_RANGE_DAYS)
        throw new OfficeRefusal(400, `the range is longer than ${MAX_RANGE_DAYS} days`);
      const records = store.dayRecords(from, to, { imei: vehicle, driver });
      // A driver's few vehicles have their limits worked out alone, once they are known.
      const limitsOf = async () =>
        vehicleLimits(
          sql,
          travelLimitKm,
          from,
          driver === undefined ? vehicle : (await records).map((v) => v.imei),
        );
      const [vehicles, endsBefore, limits, plans] = await Promise.all([
        records,
        store.endsBefore(from, vehicle),
        limitsOf(),
        driver === undefined ? readPlans(sql, vehicle) : [],
      ]);
      return kilometres({
        from,
        to,
        vehicles,
        endsBefore,
        limit: travelLimitKm,
        limits,
        plans: new Map(plans.map((plan) => [plan.imei, dayRulesOf(plan)])),
        today: localDay(new Date()),
        driver,
      });
    },
  );
}
