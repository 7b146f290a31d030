/*
 * Serves the kilometres of a range of days. The handler checks the days and the range's length,
 * then passes the filters, the manager's scope, the travel limit and the clock to rangeKilometres,
 * whose result is the reply. Store, database, limit and calendar are given once at registration
 * and shared by all requests.
 */
import type { FleetClock } from '../../fleet-clock';
import type { SqlPort } from '../../store/sql/sql-port';
import { KilometresQuery, KilometresReply, MAX_RANGE_DAYS, OFFICE_ROUTES } from '#protocol/office-api';
import { at, replies, type OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import { checkedDay } from '../request-checks';
import { daysOf } from './kilometres';
import type { KilometresStore } from './kilometres-store';
import { rangeKilometres } from './range-kilometres';

export interface KilometresRouteOptions {
  readonly store: KilometresStore;
  /** Where the vehicles' plans and limits are read. */
  readonly sql: SqlPort;
  /** A day's travel above this many km is flagged. */
  readonly travelLimitKm: number;
  /** The fleet's days: today's, and those vehicles were added or retired on. */
  readonly calendar: FleetClock;
}

export function kilometresRoutes(
  app: OfficeApp,
  { store, sql, travelLimitKm, calendar }: KilometresRouteOptions,
): void {
  app.get(
    at(OFFICE_ROUTES.kilometres),
    { schema: { querystring: KilometresQuery, response: replies(KilometresReply) } },
    async (request) => {
      const { vehicle, driver } = request.query;
      const from = checkedDay('from', request.query.from);
      const to = checkedDay('to', request.query.to);
      // Days written YYYY-MM-DD sort as text in calendar order. This check must come first: daysOf
      // gives an empty list for a reversed range, which would pass the length check below.
      if (from > to) throw new OfficeRefusal(400, 'from is after to');
      // Both ends count: the 1st to the 31st is 31 days.
      if (daysOf(from, to).length > MAX_RANGE_DAYS)
        throw new OfficeRefusal(400, `the range is longer than ${MAX_RANGE_DAYS} days`);
      const { scope } = request.officeManager;
      return rangeKilometres(
        sql,
        store,
        { from, to, vehicle, driver, scope },
        travelLimitKm,
        calendar.today(),
        calendar,
      );
    },
  );
}
