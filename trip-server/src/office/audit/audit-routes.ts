/*
 * Answers the audit lookup. The optional days are checked before the store turns them into
 * instants, and the viewer whose scope limits the rows is taken from request.officeManager, not
 * from anything the query says.
 */
import { AuditQuery, AuditReply, OFFICE_ROUTES } from '#protocol/office-api';
import { at, replies, type OfficeApp } from '../office-app';
import { checkedDay } from '../request-checks';
import type { AuditStore } from './audit-store';

export function auditRoutes(app: OfficeApp, audit: AuditStore): void {
  app.get(
    at(OFFICE_ROUTES.audit),
    { schema: { querystring: AuditQuery, response: replies(AuditReply) } },
    async (request) => {
      const { from, to } = request.query;
      return {
        entries: await audit.entries(
          {
            ...request.query,
            from: from === undefined ? undefined : checkedDay('from', from),
            to: to === undefined ? undefined : checkedDay('to', to),
          },
          request.officeManager,
        ),
      };
    },
  );
}
