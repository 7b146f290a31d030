/*
 * Two routes on one vehicle's day: one stores a correction, the other reads the history. Both
 * reply with a RecordHistory, so the outcome of a correction is known without a second request.
 * The day and the reason are checked before the store is called, and the scope comes from the
 * signed-in manager, not the request's fields.
 */
import { CorrectionRequest, HistoryQuery, OFFICE_ROUTES, RecordHistory } from '#protocol/office-api';
import { at, POST, replies, type OfficeApp } from '../office-app';
import { checkedDay, checkedFreeText } from '../request-checks';
import type { CorrectionStore } from './correction-store';

export function correctionRoutes(app: OfficeApp, corrections: CorrectionStore): void {
  app.post(
    at(OFFICE_ROUTES.correct),
    { ...POST, schema: { body: CorrectionRequest, response: replies(RecordHistory) } },
    async (request) => {
      const { name, scope } = request.officeManager;
      return corrections.correct(
        name,
        {
          ...request.body,
          day: checkedDay('day', request.body.day),
          reason: checkedFreeText('reason', request.body.reason),
        },
        scope,
      );
    },
  );

  app.get(
    at(OFFICE_ROUTES.history),
    { schema: { querystring: HistoryQuery, response: replies(RecordHistory) } },
    async (request) =>
      corrections.history(
        request.query.imei,
        checkedDay('day', request.query.day),
        request.officeManager.scope,
      ),
  );
}
