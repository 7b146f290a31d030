import {
  CorrectionRequest,
  HistoryQuery,
  OFFICE_ROUTES,
  RecordHistory,
} from '../../../../protocol/office-api';
import { at, POST, replies, type OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import { checkedDay } from '../request-checks';
import type { CorrectionStore } from './correction-store';

export function correctionRoutes(app: OfficeApp, corrections: CorrectionStore): void {
  app.post(
    at(OFFICE_ROUTES.correct),
    { ...POST, schema: { body: CorrectionRequest, response: replies(RecordHistory) } },
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason.length === 0) throw new OfficeRefusal(400, 'reason is empty');
      return corrections.correct(request.officeManager.name, {
        ...request.body,
        day: checkedDay('day', request.body.day),
        reason,
      });
    },
  );

  app.get(
    at(OFFICE_ROUTES.history),
    { schema: { querystring: HistoryQuery, response: replies(RecordHistory) } },
    async (request) => corrections.history(request.query.imei, checkedDay('day', request.query.day)),
  );
}
