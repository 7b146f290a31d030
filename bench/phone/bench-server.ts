import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildTripApp } from '../../trip-server/src/app';
import { setUpAuth } from '../../trip-server/src/auth/auth-setup';
import { FleetAdmin } from '../../trip-server/src/admin/fleet-admin';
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
  const page = gzipSync(await readFile(new URL('plain-page.html', import.meta.url)));
  const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 16)}"`;
  app.get(PLAIN_PAGE_PATH, (request, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-encoding', 'gzip').type('text/html; charset=utf-8').send(page);
  });
  app.post(PLAIN_ENDPOINT_PATH, async (request, reply) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/kmr/kmr.php',
      payload: request.body as Buffer,
      headers: { 'content-type': 'text/plain; charset=utf-8', cookie: request.headers.cookie ?? '' },
    });
    const cookie = answer.headers['set-cookie'];
    if (cookie) reply.header('set-cookie', cookie);
    return reply
      .code(answer.statusCode)
      .header('content-type', answer.headers['content-type'])
      .header('content-encoding', 'gzip')
      .send(gzipSync(answer.rawPayload));
  });
}
