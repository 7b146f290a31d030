import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OFFICE_API_PATH } from '#protocol/office-api';
import type { AuthParts } from '../auth/auth-setup';
import type { OriginGuard } from '../auth/origin-guard';
import { FleetClock } from '../fleet-clock';
import { SERVER_FAILURE_TEXT, type ServerFailures } from '../http/error-replies';
import { sendJson } from '../http/plain-text';
import { DepotRefused } from '../store/fleet/depot-refused';
import type { FleetRepository } from '../store/fleet/fleet-repository';
import type { SqlPort } from '../store/sql/sql-port';
import { AuditStore } from './audit/audit-store';
import { auditRoutes } from './audit/audit-routes';
import { AuditTrail } from './audit/audit-trail';
import { CorrectionStore } from './corrections/correction-store';
import { correctionRoutes } from './corrections/correction-routes';
import { DriverStore } from './drivers/driver-store';
import { driverRoutes } from './drivers/driver-routes';
import { KilometresStore } from './kilometres/kilometres-store';
import { kilometresRoutes } from './kilometres/kilometres-routes';
import { scopeRoutes } from './depots/scope-routes';
import { MailWishesStore } from './mail/mail-wishes-store';
import { ManagerStore } from './managers/manager-store';
import { managerRoutes } from './managers/manager-routes';
import { mailRoutes } from './mail/mail-routes';
import { OfficeRefusal } from './office-refusal';
import { checkedReplySerializer } from './reply-check';
import { schemaErrorText, type SchemaError } from './schema-errors';
import { checkManagerSessions } from './sessions/manager-session';
import { SessionStore } from './sessions/session-store';
import { sessionRoutes } from './sessions/session-routes';
import { unstorableMember } from './storable-members';
import { TodayStore } from './today/today-store';
import { todayRoutes } from './today/today-routes';
import { VehicleStore } from './vehicles/vehicle-store';
import { vehicleRoutes } from './vehicles/vehicle-routes';

export interface OfficeApiOptions {
  /** The trip server's port for the rare writes: the office reads and writes on it. */
  readonly sql: SqlPort;
  /** Users, vehicles and assignments, on `sql`: the rules the admin command keeps too. */
  readonly fleet: FleetRepository;
  readonly secure: boolean;
  /** The trip endpoint's login throttle and device cookies: one budget for both logins. */
  readonly auth: Pick<AuthParts, 'throttle' | 'devices'>;
  /** The trip endpoint's cross-site rule. */
  readonly guard: OriginGuard;
  /** Where a failure on the server's side is logged, as for every other route. */
  readonly failures: ServerFailures;
  /** A day's travel above this many km is flagged. */
  readonly travelLimitKm: number;
  /** The fleet's IANA time zone, whose days the office shows; the server's own when absent. */
  readonly timeZone?: string;
}

/**
 * The office's JSON API, registered with the prefix /office/api: every request and reply is
 * checked against its schema, and every route but the login against the manager's session.
 * Each resource has its folder with its store and its routes.
 */
export async function officeApi(parent: FastifyInstance, options: OfficeApiOptions): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sql, fleet, secure, guard, failures } = options;
  const calendar = new FleetClock(options.timeZone);

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSerializerCompiler(checkedReplySerializer);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new OfficeRefusal(400, 'the body is not JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (request) => {
    if (guard.isCrossSite(request)) throw new OfficeRefusal(403, 'cross-origin request refused');
  });
  // As on the trip endpoint: a text the stores cannot hold as given is bad input, for every member.
  app.addHook('preValidation', async (request) => {
    const member = unstorableMember(request.body) ?? unstorableMember(request.query);
    if (member !== undefined) throw new OfficeRefusal(400, `${member} holds U+0000 or a lone surrogate`);
  });

  const audit = new AuditTrail(sql);
  const sessions = new SessionStore(sql, audit);
  checkManagerSessions(app, sessions);
  sessionRoutes(app, { sessions, secure, auth: options.auth });
  todayRoutes(app, new TodayStore(sql, calendar), calendar);
  kilometresRoutes(app, {
    store: new KilometresStore(sql),
    sql,
    travelLimitKm: options.travelLimitKm,
    calendar,
  });
  driverRoutes(app, new DriverStore(sql, fleet, audit));
  vehicleRoutes(app, new VehicleStore(sql, fleet, audit, options.travelLimitKm, calendar));
  correctionRoutes(app, new CorrectionStore(sql, audit));
  auditRoutes(app, new AuditStore(sql, calendar));
  mailRoutes(app, new MailWishesStore(sql, audit));
  managerRoutes(app, new ManagerStore(sql, fleet, audit));
  scopeRoutes(app, sql);

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'no such office call'));
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof OfficeRefusal) return sendError(reply, error.status, error.message);
    if (error instanceof DepotRefused) return sendError(reply, error.unknown ? 404 : 400, error.message);
    if (error.validation) {
      return sendError(
        reply,
        400,
        schemaErrorText(error.validation as SchemaError[], error.validationContext ?? 'request'),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientErrorText(error));
    failures.failed(error, 'request failed');
    return sendError(reply, 503, SERVER_FAILURE_TEXT);
  });
}

/** Whether a path belongs to the API (and so never gets the page). */
export function isOfficeApiPath(url: string): boolean {
  // The slash and the question mark keep neighbours out: '/office/api', '/office/api/me' and
  // '/office/api?x=1' belong to the API, while '/office/apiary' does not.
  return (
    url === OFFICE_API_PATH || url.startsWith(`${OFFICE_API_PATH}/`) || url.startsWith(`${OFFICE_API_PATH}?`)
  );
}

function sendError(reply: FastifyReply, status: number, error: string) {
  return sendJson(reply, status, { error });
}

/**
 * Known Fastify codes get a wording of their own; any other falls back to 'bad request', so
 * Fastify's internal message is not passed on.
 */
function clientErrorText(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'the body is too large';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'send JSON (Content-Type: application/json)';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'the body is empty';
  return 'bad request';
}
