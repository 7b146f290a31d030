/*
 * Registers the office's HTTP calls on one Fastify scope and turns them into calls on the
 * OfficeStore. A request first passes the cross-site check, then body parsing, the check for
 * unstorable text and its schema, and only then reaches its handler. Apart from login, the
 * handlers begin by resolving the manager from the session cookie, and the changing ones pass that
 * name to the store as the author of the change. A refusal is thrown as an OfficeRefusal from
 * wherever it arises, and the error handler at the end turns it into a status and a JSON text.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import {
  AddDriverRequest,
  AddVehicleRequest,
  AssignmentRequest,
  AuditQuery,
  AuditReply,
  CorrectionRequest,
  Done,
  DriversReply,
  ErrorReply,
  HistoryQuery,
  ImportReply,
  ImportRequest,
  KilometresQuery,
  KilometresReply,
  LoginRequest,
  Manager,
  MAX_RANGE_DAYS,
  OFFICE_API_PATH,
  OFFICE_ROUTES,
  RecordHistory,
  RemoveDriverRequest,
  RemoveVehicleRequest,
  RenumberVehicleRequest,
  SetDriverPasswordRequest,
  SetDriverVehiclesRequest,
  TodayQuery,
  TodayReply,
  VehiclesReply,
} from '../../../protocol/office-api';
import type { AuthParts } from '../auth/auth-setup';
import type { OriginGuard } from '../auth/origin-guard';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/password';
import { newSessionToken, sessionTokenHash } from '../auth/session-token';
import { SERVER_FAILURE_TEXT, type ServerFailures } from '../http/error-replies';
import { sendJson } from '../http/plain-text';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import { tripDayOf } from '../protocol/trip-day';
import { readImportRows } from './import-check';
import { daysOf, kilometres } from './kilometres';
import { localDay } from './local-day';
import { OfficeRefusal } from './office-refusal';
import {
  OFFICE_SESSION_LIFETIME_MS,
  officeCookie,
  officeCookies,
  officeDeviceCookie,
} from './office-session';
import type { OfficeStore } from './office-store';
import { checkedReplySerializer } from './reply-check';
import { unstorableMember } from './storable-members';
import { schemaErrorText, type SchemaError } from './schema-errors';

export interface OfficeApiOptions {
  readonly store: OfficeStore;
  /**
   * Becomes the Secure attribute of both cookies this API sets, the session's and the device's.
   */
  readonly secure: boolean;
  /** The trip endpoint's login throttle and device cookies: one budget for both logins. */
  readonly auth: Pick<AuthParts, 'throttle' | 'devices'>;
  /** The trip endpoint's cross-site rule. */
  readonly guard: OriginGuard;
  /** Where a failure on the server's side is logged, as for every other route. */
  readonly failures: ServerFailures;
  /** A day's travel above this many km is flagged. */
  readonly travelLimitKm: number;
}

/** Lists of a whole fleet and a CSV of it are larger than the trip endpoint's bodies. */
const OFFICE_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Together with the 429 added below, these cover the statuses an OfficeRefusal can carry, so a
 * refusal thrown deep in the store has a reply schema on whichever route it surfaces.
 */
const errors = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply };
const replies = <S extends TSchema>(ok: S) => ({ 200: ok, ...errors, 429: ErrorReply });

const refuse = (status: OfficeRefusal['status'], text: string) => new OfficeRefusal(status, text);

/** A route's path inside the API's prefix. */
const at = (route: string) => route.slice(OFFICE_API_PATH.length);

/**
 * The office's JSON API, registered with the prefix /office/api: every request and reply is
 * checked against its schema.
 */
export async function officeApi(parent: FastifyInstance, options: OfficeApiOptions): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { store, secure, guard, failures } = options;
  const { throttle, devices } = options.auth;

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSerializerCompiler(checkedReplySerializer);
  // Fastify's own parsers go first, so that JSON is the only body type accepted in this scope; a
  // text/plain body ends in the invalid media type error that clientErrorText words.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // Handing the refusal to the callback sends it through the error handler below, so a
      // malformed body is answered 400 like other bad input and is not logged as a server failure.
      done(refuse(400, 'the body is not JSON'), undefined);
    }
  });

  // onRequest runs before the body is read, so a cross-site call is refused without parsing up to
  // 4 MiB of it.
  app.addHook('onRequest', async (request) => {
    if (guard.isCrossSite(request)) throw refuse(403, 'cross-origin request refused');
  });
  // As on the trip endpoint: a text the stores cannot hold as given is bad input, for every member.
  app.addHook('preValidation', async (request) => {
    // This runs ahead of schema validation, so the body can still have any JSON shape here, or be
    // undefined on a GET. The body is searched first, and only the first offending member is
    // named.
    const member = unstorableMember(request.body) ?? unstorableMember(request.query);
    if (member !== undefined) throw refuse(400, `${member} holds U+0000 or a lone surrogate`);
  });

  /** The manager whose office session the request carries. */
  const manager = async (request: FastifyRequest): Promise<{ name: string; tokenHash: string }> => {
    // The cookie's token is hashed before the look-up because the store keeps only hashes. A
    // missing and an empty cookie are both answered as not logged in. The hash is returned with
    // the name so that logout can end exactly this session.
    const token = officeCookies(request.headers.cookie).session;
    if (!token) throw refuse(401, 'not logged in to the office');
    const tokenHash = sessionTokenHash(token);
    const name = await store.sessionManager(tokenHash);
    if (name === undefined) throw refuse(401, 'the office session has ended; log in again');
    return { name, tokenHash };
  };

  const post = { bodyLimit: OFFICE_BODY_LIMIT };

  // The order of the steps matters: the throttle is asked before the password is looked at, and
  // the role is looked at only after the password proved right. A wrong password for a driver's
  // name therefore gets the same 401 as an unknown name, and does not reveal the role.
  app.post(
    at(OFFICE_ROUTES.login),
    { ...post, schema: { body: LoginRequest, response: replies(Manager) } },
    async (request, reply) => {
      const { name, password } = request.body;
      const device = devices.read(officeCookies(request.headers.cookie).device);
      const admission = await throttle.admit(name, request.ip, device);
      if (!admission) throw refuse(429, 'too many failed logins, try again later');
      const credentials = await store.credentials(name);
      // An unknown name still goes through a password verification, against a decoy, instead of
      // being answered at once. Its result cannot let anyone in, since the next line also demands
      // credentials.
      const accepted = credentials
        ? await verifyPassword(password, credentials.hash)
        : await verifyAgainstDecoy(password);
      if (!credentials || !accepted) throw refuse(401, 'invalid user name or password');
      // The throttle hears of the success before the role is checked, so a driver who types the
      // right password here is refused with 403 but does not count as a failed login.
      await throttle.succeeded(admission);
      if (credentials.role !== 'manager') throw refuse(403, 'this user is not a manager');
      const token = newSessionToken();
      // Only the hash is stored; the token itself leaves in the cookie. The row and the cookie end
      // together: the row 43,200,000 ms from now, the cookie after a max age of 43,200 seconds.
      await store.openSession(
        sessionTokenHash(token),
        name,
        new Date(Date.now() + OFFICE_SESSION_LIFETIME_MS),
      );
      // An array gives two separate Set-Cookie headers. The device cookie is renewed from the one
      // that was read before the throttle check, now with this name's login added.
      reply.header('set-cookie', [
        officeCookie(token, secure),
        officeDeviceCookie(devices.afterLogin(device, name), secure),
      ]);
      return { name };
    },
  );

  app.post(
    at(OFFICE_ROUTES.logout),
    { ...post, schema: { response: replies(Done) } },
    async (request, reply) => {
      const { name, tokenHash } = await manager(request);
      // Deletion goes by token hash, so the same manager's sessions in other browsers stay open.
      await store.endSession(tokenHash, name);
      // Without a token the cookie is written empty with a max age of 0, which makes the browser
      // drop it.
      reply.header('set-cookie', officeCookie(undefined, secure));
      return done;
    },
  );

  app.get(at(OFFICE_ROUTES.me), { schema: { response: replies(Manager) } }, async (request) => ({
    name: (await manager(request)).name,
  }));

  app.get(
    at(OFFICE_ROUTES.today),
    { schema: { querystring: TodayQuery, response: replies(TodayReply) } },
    async (request) => {
      await manager(request);
      // Without a date the day is the server's local one, not that of the browser's time zone.
      const date =
        request.query.date === undefined ? localDay(new Date()) : checkedDay('date', request.query.date);
      return { date, vehicles: await store.today(date) };
    },
  );

  app.get(
    at(OFFICE_ROUTES.kilometres),
    { schema: { querystring: KilometresQuery, response: replies(KilometresReply) } },
    async (request) => {
      await manager(request);
      const { vehicle, driver } = request.query;
      const from = checkedDay('from', request.query.from);
      const to = checkedDay('to', request.query.to);
      // Comparing the texts works because checkedDay has passed both: in 'YYYY-MM-DD' form, text
      // order is calendar order. A range of one day, with from equal to to, is allowed.
      if (from > to) throw refuse(400, 'from is after to');
      // The length is checked before the store is asked, so an overlong range costs no query.
      if (daysOf(from, to).length > MAX_RANGE_DAYS)
        throw refuse(400, `the range is longer than ${MAX_RANGE_DAYS} days`);
      // The second read supplies each vehicle's last end reading from before the range. It is
      // narrowed by vehicle only, so with a driver filter it may hold vehicles that dayRecords
      // leaves out.
      const [vehicles, endsBefore] = await Promise.all([
        store.dayRecords(from, to, { imei: vehicle, driver }),
        store.endsBefore(from, vehicle),
      ]);
      return kilometres({
        from,
        to,
        vehicles,
        endsBefore,
        limit: options.travelLimitKm,
        today: localDay(new Date()),
        driver,
      });
    },
  );

  app.get(at(OFFICE_ROUTES.drivers), { schema: { response: replies(DriversReply) } }, async (request) => {
    await manager(request);
    return { drivers: await store.drivers() };
  });

  app.post(
    at(OFFICE_ROUTES.addDriver),
    { ...post, schema: { body: AddDriverRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      const driver = checkedName(request.body.name);
      // The hash is computed before the store is called, so the slow hashing does not hold a
      // transaction open.
      await store.addDriver(name, driver, await hashPassword(request.body.password));
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.setDriverPassword),
    { ...post, schema: { body: SetDriverPasswordRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      // The name is not checked for form here, as it is when a driver is added: it only has to
      // match an existing driver, and the store answers 404 when it doesn't.
      await store.setDriverPassword(name, request.body.name, await hashPassword(request.body.password));
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.removeDriver),
    { ...post, schema: { body: RemoveDriverRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      await store.removeDriver(name, request.body.name);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.setDriverVehicles),
    { ...post, schema: { body: SetDriverVehiclesRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      // The list replaces the driver's whole set of vehicles; identifiers left out of it are
      // unassigned.
      await store.setDriverVehicles(name, request.body.name, request.body.imeis);
      return done;
    },
  );

  app.get(at(OFFICE_ROUTES.vehicles), { schema: { response: replies(VehiclesReply) } }, async (request) => {
    await manager(request);
    return { vehicles: await store.vehicles() };
  });

  app.post(
    at(OFFICE_ROUTES.addVehicle),
    { ...post, schema: { body: AddVehicleRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      const { imei, vehicleNo } = checkedVehicle(request.body);
      await store.addVehicle(name, imei, vehicleNo);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.renumberVehicle),
    { ...post, schema: { body: RenumberVehicleRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      const { imei, vehicleNo } = checkedVehicle(request.body);
      await store.renumberVehicle(name, imei, vehicleNo);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.removeVehicle),
    { ...post, schema: { body: RemoveVehicleRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      await store.removeVehicle(name, request.body.imei);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.assign),
    { ...post, schema: { body: AssignmentRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      await store.assign(name, request.body.imei, request.body.name);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.unassign),
    { ...post, schema: { body: AssignmentRequest, response: replies(Done) } },
    async (request) => {
      const { name } = await manager(request);
      await store.unassign(name, request.body.imei, request.body.name);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.importVehicles),
    { ...post, schema: { body: ImportRequest, response: replies(ImportReply) } },
    async (request) => {
      const { name } = await manager(request);
      // Rows with problems do not make this call fail: the reply is a 200 that lists them with
      // stored set to false, just as for a dry run.
      return store.importVehicles(name, readImportRows(request.body.csv), request.body.dryRun);
    },
  );

  app.post(
    at(OFFICE_ROUTES.correct),
    { ...post, schema: { body: CorrectionRequest, response: replies(RecordHistory) } },
    async (request) => {
      const { name } = await manager(request);
      // A reason of blanks alone passes as a text but trims to length 0, so it is refused here;
      // what gets stored is the trimmed reason.
      const reason = request.body.reason.trim();
      if (reason.length === 0) throw refuse(400, 'reason is empty');
      // The checked day and the trimmed reason must come after the spread, or the raw members of
      // the body would overwrite them.
      return store.correct(name, { ...request.body, day: checkedDay('day', request.body.day), reason });
    },
  );

  app.get(
    at(OFFICE_ROUTES.history),
    { schema: { querystring: HistoryQuery, response: replies(RecordHistory) } },
    async (request) => {
      await manager(request);
      return store.history(request.query.imei, checkedDay('day', request.query.day));
    },
  );

  app.get(
    at(OFFICE_ROUTES.audit),
    { schema: { querystring: AuditQuery, response: replies(AuditReply) } },
    async (request) => {
      await manager(request);
      const { from, to } = request.query;
      // As above, from and to follow the spread so that the checked days win. An absent bound
      // stays undefined, which the store takes as no limit on that side.
      return {
        entries: await store.audit({
          ...request.query,
          from: from === undefined ? undefined : checkedDay('from', from),
          to: to === undefined ? undefined : checkedDay('to', to),
        }),
      };
    },
  );

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'no such office call'));
  // The cases run from the most specific to the least: own refusals, schema errors, other client
  // errors of Fastify, then everything else. An error without a status counts as 500, is logged,
  // and is answered 503 with a fixed text, so its own message stays on the server.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof OfficeRefusal) return sendError(reply, error.status, error.message);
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

/**
 * Declared below officeApi but read only when a handler runs, by which time the module has been
 * evaluated. The const assertion keeps ok as the literal true in the reply type.
 */
const done = { ok: true } as const;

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

/**
 * The day must come back from tripDayOf unchanged. A text it can read but would write differently
 * is refused as well, so the store and the text comparisons only meet one spelling of a day.
 */
function checkedDay(field: string, text: string): string {
  const day = tripDayOf(text);
  if (day === undefined || day !== text) throw refuse(400, `${field} is not a day of the calendar`);
  return day;
}

function checkedName(name: string): string {
  const problem = userNameProblem(name);
  if (problem) throw refuse(400, problem);
  return name;
}

/**
 * The identifier is checked before the number and only the first problem is reported, even when
 * both texts are bad.
 */
function checkedVehicle(vehicle: { imei: string; vehicleNo: string }) {
  const problem =
    vehicleTextProblem('vehicle identifier', vehicle.imei) ??
    vehicleTextProblem('vehicle number', vehicle.vehicleNo);
  if (problem) throw refuse(400, problem);
  return vehicle;
}
