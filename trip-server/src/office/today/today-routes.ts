/*
 * Answers with one day's vehicles, narrowed to the scope of the manager on the request. Without a
 * date it takes the fleet's current day and sends it back; a given date must pass `checkedDay` or
 * is refused.
 */
import { OFFICE_ROUTES, TodayQuery, TodayReply } from '#protocol/office-api';
import type { FleetClock } from '../../fleet-clock';
import { at, replies, type OfficeApp } from '../office-app';
import { checkedDay } from '../request-checks';
import type { TodayStore } from './today-store';

export function todayRoutes(app: OfficeApp, today: TodayStore, calendar: FleetClock): void {
  app.get(
    at(OFFICE_ROUTES.today),
    { schema: { querystring: TodayQuery, response: replies(TodayReply) } },
    async (request) => {
      const date =
        request.query.date === undefined ? calendar.today() : checkedDay('date', request.query.date);
      return { date, vehicles: await today.today(date, request.officeManager.scope) };
    },
  );
}
