import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import { setUpAuth, type AuthOptions, type AuthParts } from './auth/auth-setup';
import { OriginGuard } from './auth/origin-guard';
import { endedSessionCookie, requestCookies } from './auth/session-cookie';
import { ENDPOINT_PATH, LOGOUT_PATH } from '../../protocol/trip-protocol';
import { LAST_END_PATH } from '../../protocol/last-end';
import { seedDemoData } from './admin/demo-data';
import { FleetAdmin } from './admin/fleet-admin';
import { addReplyCompression } from './http/reply-compression';
import { serveStaticFiles } from './http/static-files';
import {
  replyToBrokenRequest,
  replyToUnroutableRequest,
  setUpErrorReplies,
  type ServerFailures,
} from './http/error-replies';
import { addHealthRoutes } from './http/health';
import { createLimitedServer, DEFAULT_LIMITS, type ConnectionLimits } from './http/limits';
import { setUpMetrics } from './http/metrics';
import { sendText } from './http/plain-text';
import { BODY_LIMIT, TripRoute } from './http/trip-route';
import { setUpSecurityHeaders } from './http/security-headers';
import { LatestTripDay } from './protocol/trip-day';
import { openStores } from './store/open-stores';
import type { TripStore } from './store/trip/trip-store';
import { TripEndpoint } from './trip-endpoint';
import { addLastEndRoute } from './last-end-route';
import { fleetTravelLimit, vehicleTravelLimits } from './travel-limits';
import { OFFICE_API_PATH } from '../../protocol/office-paths';
import { OfficeOnDemand } from './office-on-demand';
import type { MailSettings } from './mail/mail-settings';
import type { FleetRepository } from './store/fleet/fleet-repository';
import type { SqlPort } from './store/sql/sql-port';

export interface TripServerOptions extends AuthOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** A file path, a "sqlite:" URL or "postgres://…". */
  databaseUrl: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** When false, actions are not tied to a login session (a trusted network only). */
  requireSession?: boolean;
  /** Seed a demo user and vehicles when the database is empty. */
  demoData?: boolean;
  logLevel?: string;
  /** Where log lines go instead of stdout (one JSON line per write). */
  logStream?: { write(line: string): void };
  /** Origins of an app served elsewhere that may call with credentials. */
  allowedOrigins?: string[];
  /** Starts and ends one user may send a minute (each process counts its own); 0 or absent for no limit. */
  writesPerMinute?: number;
  /** Serve https with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Time limits and the connection caps; DEFAULT_LIMITS when not given. */
  limits?: ConnectionLimits;
  /** Serve Prometheus metrics at GET /metrics. */
  metrics?: boolean;
  /** On PostgreSQL, how long a request waits for a connection or one query's answer (default 1,500 ms). */
  databaseTimeoutMs?: number;
  /** Plain-http origins the built app fetches from besides this server (its build settings). */
  plainConnectOrigins?: string[];
  /** The office flags a day's travel above this many km (default 1,500). */
  travelLimitKm?: number;
  /** The fleet's IANA time zone, whose today bounds the trip days of starts and ends; the server's own when absent. */
  timeZone?: string;
  /** The morning digest and the reports by mail; none when absent. */
  mail?: MailSettings;
}

export interface TripServerHandle {
  url: string;
  store: FleetAdmin;
  close(): Promise<void>;
}

export async function startTripServer(options: TripServerOptions): Promise<TripServerHandle> {
  const stores = await openStores(options.databaseUrl, options.databaseTimeoutMs);
  try {
    const store = new FleetAdmin(stores.admin);
    if (options.demoData) await seedDemoData(store);
    const auth = await setUpAuth(stores.auth, options);
    const app = await buildTripApp(stores.trip, auth, options, { sql: stores.sql, fleet: stores.admin });
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const housekeeping = auth.housekeeping((error) => app.log.error({ err: error }, 'pruning failed'));
    housekeeping.start();
    // The mail's code (the office's kilometres, the files, SMTP) loads only where mail is set.
    const mail =
      options.mail &&
      (await import('./mail/start-mail')).startMail(
        stores.sql,
        { ...options, settings: options.mail, travelLimitKm: options.travelLimitKm ?? 1500 },
        app.log,
      );
    return {
      url: serverUrl(app, options.tls !== undefined),
      store,
      close: async () => {
        await app.close();
        await housekeeping.stop();
        await mail?.stop();
        await stores.close();
      },
    };
  } catch (error) {
    await stores.close();
    throw error;
  }
}

/** What the office reads and writes on: the port for the rare writes and the fleet's repository on it. */
interface OfficeStores {
  readonly sql: SqlPort;
  readonly fleet: FleetRepository;
}

export async function buildTripApp(
  trip: TripStore,
  auth: AuthParts,
  options: TripServerOptions,
  office?: OfficeStores,
): Promise<FastifyInstance> {
  const secure = options.tls !== undefined;
  const limits = options.limits ?? DEFAULT_LIMITS;
  // Set once their parts exist; the server takes no request before listen.
  const ahead: { trip?: TripRoute; office?: OfficeOnDemand } = {};
  const app = Fastify({
    ...fastifyOptions(options),
    // The endpoint's POST and the office are answered before this Fastify sees them.
    serverFactory: (fastifyListener) =>
      createLimitedServer(limits, options.tls, (request, response) => {
        if (ahead.trip && TripRoute.serves(request)) ahead.trip.handle(request, response);
        else if (ahead.office && OfficeOnDemand.serves(request)) ahead.office.handle(request, response);
        else fastifyListener(request, response);
      }),
  });
  // Before every route and plugin, so that all of them reply through these.
  const failures = await setUpRepliesAndHeaders(app, options);
  const metrics = await setUpMetrics(app, options.metrics ?? false);
  // Any read answers whether the database does; no user has the empty name.
  addHealthRoutes(app, () => trip.passwordHash(''));
  const origins = options.allowedOrigins ?? [];
  await setUpBodiesAndCompression(app, origins);

  const endpoint = new TripEndpoint(trip, {
    requireSession: options.requireSession ?? true,
    writesPerMinute: options.writesPerMinute,
    latestTripDay: new LatestTripDay(options.timeZone),
    ...auth,
  });
  const guard = new OriginGuard(origins);
  ahead.trip = new TripRoute({
    endpoint,
    guard,
    secure,
    allowedOrigins: origins,
    failures,
    metrics,
    log: app.log,
  });
  const refuseCrossSite = async (request: FastifyRequest, reply: FastifyReply) => {
    if (guard.isCrossSite(request)) return sendText(reply, 403, 'cross-site request refused');
  };

  // Answered alike whether or not the session existed, so that logging out twice is no error.
  app.post(LOGOUT_PATH, { onRequest: refuseCrossSite }, async (request, reply) => {
    const { session } = requestCookies(request.headers.cookie);
    if (session) await auth.sessions.end(session);
    return reply.header('set-cookie', endedSessionCookie(secure)).code(204).send();
  });
  addLastEndRoute(app, {
    endpoint,
    store: trip,
    limits: office
      ? vehicleTravelLimits(office.sql, options.travelLimitKm ?? 1500)
      : fleetTravelLimit(options.travelLimitKm ?? 1500),
    refuseCrossSite,
  });

  const otherMethods = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', ...(origins.length > 0 ? [] : ['OPTIONS'])];
  for (const url of [ENDPOINT_PATH, LOGOUT_PATH, LAST_END_PATH]) {
    app.route({
      method: otherMethods as ['GET'],
      url,
      handler: (_request, reply) => sendText(reply.header('allow', 'POST'), 405, 'method not allowed'),
    });
  }

  const staticDir = options.staticDir && resolve(options.staticDir);
  if (staticDir && existsSync(staticDir)) {
    await serveStaticFiles(app, staticDir);
  } else if (options.staticDir) {
    app.log.warn(`no built app in ${options.staticDir} (run npm run build); serving the endpoint only`);
  }

  if (office) {
    const built = staticDir !== undefined && existsSync(join(staticDir, 'office', 'index.html'));
    ahead.office = new OfficeOnDemand(async () => {
      const officeApp = Fastify(fastifyOptions(options, app.log));
      const officeFailures = await setUpRepliesAndHeaders(officeApp, options);
      await setUpBodiesAndCompression(officeApp, origins);
      // The office page sends its files as the static files do.
      if (built) await serveStaticFiles(officeApp, staticDir);
      const [{ officeApi }, { officePage }] = await Promise.all([
        import('./office/office-api'),
        import('./office/office-page'),
      ]);
      await officeApp.register(officeApi, {
        prefix: OFFICE_API_PATH,
        ...office,
        secure,
        auth,
        guard,
        failures: officeFailures,
        travelLimitKm: options.travelLimitKm ?? 1500,
        timeZone: options.timeZone,
      });
      await officeApp.register(officePage, { built });
      return officeApp;
    }, app.log);
    const onDemand = ahead.office;
    app.addHook('onClose', () => onDemand.close());
  }
  return app;
}

/** What every Fastify of the server is made with; `logger` shares the first one's log. */
function fastifyOptions(options: TripServerOptions, logger?: FastifyBaseLogger) {
  return {
    ...(logger
      ? { loggerInstance: logger }
      : {
          logger: {
            level: options.logLevel ?? 'info',
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
        }),
    logController: new RequestLinesAtDebug(),
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: replyToBrokenRequest,
    frameworkErrors: replyToUnroutableRequest,
  };
}

/** The error replies and the security headers, before every route and plugin. */
async function setUpRepliesAndHeaders(
  app: FastifyInstance,
  options: TripServerOptions,
): Promise<ServerFailures> {
  const failures = setUpErrorReplies(app);
  await setUpSecurityHeaders(app, {
    secure: options.tls !== undefined,
    plainConnectOrigins: options.plainConnectOrigins ?? [],
  });
  return failures;
}

/** CORS for the allowed origins, every body taken as bytes (a route that reads one checks it), compression. */
async function setUpBodiesAndCompression(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length > 0) {
    await app.register(cors, { origin: [...origins], credentials: true, methods: ['POST'] });
  }
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  addReplyCompression(app);
}

/**
 * A line for every request and reply costs more than answering a check; they are written only
 * when the log level is debug or trace. Server-side failures are logged by the error replies
 * (http/error-replies.ts); a reply that breaks off while being sent is logged here.
 */
class RequestLinesAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function serverUrl(app: FastifyInstance, secure: boolean): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${secure ? 'https' : 'http'}://${host}:${address.port}`;
}
