import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type onRequestHookHandler } from 'fastify';

export interface SecurityHeaderOptions {
  /** Served over TLS: then browsers are told to keep to https (HSTS) and upgrade plain requests. */
  readonly secure: boolean;
  /** Origins besides the server's own that the app fetches from over plain http. */
  readonly plainConnectOrigins: readonly string[];
}

/**
 * Security headers on every page, file and Fastify route (the endpoint's POST is not one: see
 * trip-route.ts). The built app has no
 * inline script, so scripts come from our own origin only. MUI's styling (emotion) adds style
 * elements at run time, so styles must allow 'unsafe-inline'; a nonce would need the page
 * rendered per request. The app fetches from more than its own origin: the login screen's
 * connectivity test reaches a public host over https, and a build may point the trip endpoint
 * elsewhere, so any https origin may be fetched, and the plain-http origins the build names.
 *
 * The endpoint's replies are short texts and JSON read by `fetch`, never shown as a page, so a
 * policy there protects nothing; they carry only nosniff, because every header on the hottest
 * route costs a share of its throughput.
 */
export async function setUpSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions) {
  const headers = await helmetHeaders(options);
  const setHeaders: onRequestHookHandler = (_request, reply, done) => {
    reply.headers(headers);
    done();
  };
  app.addHook('onRoute', (route) => {
    route.onRequest = [setHeaders, ...[route.onRequest ?? []].flat()];
  });
}

const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers are the same for every reply, so helmet works them out once on a probe server. */
async function helmetHeaders(options: SecurityHeaderOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'https:', ...options.plainConnectOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(options.secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a server on https may ask browsers to stay on https; sibling hosts are not ours to bind.
    strictTransportSecurity: options.secure ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  probe.get('/', () => '');
  try {
    const reply = await probe.inject('/');
    return Object.fromEntries(
      Object.entries(reply.headers)
        .filter(([name]) => !NOT_SECURITY.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}
