import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildTripApp } from '../../trip-server/src/app';
import { setUpAuth } from '../../trip-server/src/auth/auth-setup';
import { FleetAdmin } from '../../trip-server/src/admin/fleet-admin';
import { DEFAULT_LIMITS } from '../../trip-server/src/http/limits';
import { openStores } from '../../trip-server/src/store/open-stores';

export const PLAIN_PAGE_PATH = '/plain/';
/** Under /kmr so that the session cookie (path /kmr) goes with it. */
const PLAIN_ENDPOINT_PATH = '/kmr/plain';

export interface PhoneBenchServer {
  readonly url: string;
  readonly store: FleetAdmin;
  /** GET requests the server has answered, by path, since the last `takeRequests`. */
  takeRequests(): string[];
  close(): Promise<void>;
}

/**
 * The trip server as `npm start` runs it (the built app, sessions required), plus the reference:
 * a plain page and a pass-through to the trip endpoint whose replies are gzipped, on the same server.
 */
export async function startPhoneBenchServer(
  databaseUrl: string,
  staticDir: string,
): Promise<PhoneBenchServer> {
  const stores = await openStores(databaseUrl);
  const app = await buildTripApp(stores.trip, await setUpAuth(stores.auth, {}), {
    databaseUrl,
    staticDir,
    logLevel: 'warn',
    // The seeding sends up to 500 trip actions at once from this one address; the phone's own
    // steps stay far below an address's share either way.
    limits: { ...DEFAULT_LIMITS, connectionsPerAddress: DEFAULT_LIMITS.maxConnections },
  });
  let requests: string[] = [];
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET') requests.push(request.url);
  });
  await addPlainReference(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the bench server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    store: new FleetAdmin(stores.admin),
    takeRequests: () => {
      const taken = requests;
      requests = [];
      return taken;
    },
    close: async () => {
      await app.close();
      await stores.close();
    },
  };
}

async function addPlainReference(app: FastifyInstance): Promise<void> {
  const html = await readFile(new URL('plain-page.html', import.meta.url), 'utf8');
  const page = gzipSync(html);
  const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 16)}"`;
  // The server's policy allows no inline script; this page's one script is allowed by its hash.
  const policy = `default-src 'self'; script-src 'sha256-${inlineScriptHash(html)}'; style-src 'unsafe-inline'`;
  app.get(PLAIN_PAGE_PATH, (request, reply) => {
    reply
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('vary', 'accept-encoding')
      .header('content-security-policy', policy);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-encoding', 'gzip').type('text/html; charset=utf-8').send(page);
  });
  // Over the socket: the endpoint's POST is answered ahead of Fastify's routes, out of inject's reach.
  app.post(PLAIN_ENDPOINT_PATH, async (request, reply) => {
    const address = app.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('the bench server has no TCP address');
    const answer = await fetch(`http://127.0.0.1:${address.port}/kmr/kmr.php`, {
      method: 'POST',
      body: new Uint8Array(request.body as Buffer),
      headers: { 'content-type': 'text/plain; charset=utf-8', cookie: request.headers.cookie ?? '' },
    });
    const cookies = answer.headers.getSetCookie();
    if (cookies.length > 0) reply.header('set-cookie', cookies);
    return reply
      .code(answer.status)
      .header('content-type', answer.headers.get('content-type') ?? 'text/plain; charset=utf-8')
      .header('content-encoding', 'gzip')
      .send(gzipSync(Buffer.from(await answer.arrayBuffer())));
  });
}

function inlineScriptHash(html: string): string {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!script) throw new Error('the plain page has no script');
  return createHash('sha256').update(script[1]).digest('base64');
}
