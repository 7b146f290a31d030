import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { setUpAuth, type AuthOptions, type AuthParts } from './auth/auth-setup';
import { OriginGuard } from './auth/origin-guard';
import { deviceCookie, endedSessionCookie, requestCookies, sessionCookie } from './auth/session-cookie';
import { ENDPOINT_PATH, LOGOUT_PATH } from '../../protocol/trip-protocol';
import { seedDemoData } from './admin/demo-data';
import { FleetAdmin } from './admin/fleet-admin';
import { BadRequest, parseTripRequest } from './protocol/trip-request';
import { openStores } from './store/open-stores';
import type { TripStore } from './store/trip/trip-store';
import { TripEndpoint, type TripReply } from './trip-endpoint';

/** Requests are a few short strings; anything larger is not from the app. */
const BODY_LIMIT = 16 * 1024;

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
  /** Origins of an app served elsewhere that may call with credentials. */
  allowedOrigins?: string[];
  /** Serve https with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface TripServerHandle {
  url: string;
  store: FleetAdmin;
  close(): Promise<void>;
}

export async function startTripServer(options: TripServerOptions): Promise<TripServerHandle> {
  const stores = await openStores(options.databaseUrl);
  try {
    const store = new FleetAdmin(stores.admin);
    if (options.demoData) await seedDemoData(store);
    const auth = await setUpAuth(stores.auth, options);
    const app = await buildTripApp(stores.trip, auth, options);
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const housekeeping = auth.housekeeping((error) => app.log.error({ err: error }, 'pruning failed'));
    housekeeping.start();
    return {
      url: serverUrl(app, options.tls !== undefined),
      store,
      close: async () => {
        await app.close();
        await housekeeping.stop();
        await stores.close();
      },
    };
  } catch (error) {
    await stores.close();
    throw error;
  }
}

async function buildTripApp(
  trip: TripStore,
  auth: AuthParts,
  options: TripServerOptions,
): Promise<FastifyInstance> {
  const secure = options.tls !== undefined;
  const app = Fastify({
    logger: { level: options.logLevel ?? 'info' },
    logController: new RequestLinesAtDebug(),
    bodyLimit: BODY_LIMIT,
    ...(options.tls ? { https: options.tls } : {}),
  });
  const origins = options.allowedOrigins ?? [];
  if (origins.length > 0) {
    await app.register(cors, { origin: origins, credentials: true, methods: ['POST'] });
  }

  // The app posts JSON as text/plain; take every body as bytes and check it ourselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const endpoint = new TripEndpoint(trip, { requireSession: options.requireSession ?? true, ...auth });
  const guard = new OriginGuard(origins);
  const refuseCrossSite = async (request: FastifyRequest, reply: FastifyReply) => {
    if (guard.isCrossSite(request)) return sendText(reply, 403, 'cross-site request refused');
  };

  app.post(ENDPOINT_PATH, { onRequest: refuseCrossSite }, async (request, reply) => {
    let tripRequest;
    try {
      tripRequest = parseTripRequest(request.body as Buffer | undefined);
    } catch (error) {
      if (error instanceof BadRequest) return sendText(reply, 400, error.message);
      throw error;
    }
    const cookies = requestCookies(request.headers.cookie);
    const result = await endpoint.handle(tripRequest, {
      sessionToken: cookies.session,
      deviceCookie: cookies.device,
      address: request.ip,
    });
    if ('newLogin' in result && result.newLogin) {
      const { session, device } = result.newLogin;
      reply.header('set-cookie', [sessionCookie(session, secure), deviceCookie(device, secure)]);
    }
    return send(reply, result);
  });

  // Answered alike whether or not the session existed, so that logging out twice is no error.
  app.post(LOGOUT_PATH, { onRequest: refuseCrossSite }, async (request, reply) => {
    const { session } = requestCookies(request.headers.cookie);
    if (session) await auth.sessions.end(session);
    return reply.header('set-cookie', endedSessionCookie(secure)).code(204).send();
  });

  const otherMethods = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', ...(origins.length > 0 ? [] : ['OPTIONS'])];
  for (const url of [ENDPOINT_PATH, LOGOUT_PATH]) {
    app.route({
      method: otherMethods as ['GET'],
      url,
      handler: (_request, reply) => sendText(reply.header('allow', 'POST'), 405, 'method not allowed'),
    });
  }

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), index: 'index.html' });
  } else if (options.staticDir) {
    app.log.warn(`no built app in ${options.staticDir} (run npm run build); serving the endpoint only`);
  }

  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'not found'));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, clientErrorText(error, status));
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 503, 'server unavailable, try again');
  });
  return app;
}

/**
 * A line for every request and reply costs more than answering a check; they are written only
 * when the log level is debug or trace. Failed replies are still logged as errors.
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

function send(reply: FastifyReply, result: TripReply) {
  if ('json' in result) {
    return reply
      .code(result.status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(result.json));
  }
  return sendText(reply, result.status, result.text);
}

function sendText(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

function clientErrorText(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'body too large';
  if (status === 415) return 'unsupported content type';
  return 'bad request';
}

function serverUrl(app: FastifyInstance, secure: boolean): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${secure ? 'https' : 'http'}://${host}:${address.port}`;
}
