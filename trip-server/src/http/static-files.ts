import { basename, dirname, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite's content-hashed output: a file in assets/ or office/assets/ named NAME-HASH.EXT (a compressed variant too). */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time: the ETag or Last-Modified makes that a 304. */
const REVALIDATE = 'no-cache';

/**
 * The built app at "/", with the NAME.br or NAME.gz that the build wrote beside a file sent when
 * the browser accepts it. A hashed file's content never changes under its name, so it is kept for
 * a year; the page, the manifest, the service worker and other unhashed files are revalidated.
 */
export async function serveStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    // A list: with preCompressed, a single name is not looked up for "/".
    index: ['index.html'],
    preCompressed: true,
    // Our own Cache-Control below; the default one would override it.
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cachePolicyOf(path, root));
      // The same URL is sent br, gzip or plain by Accept-Encoding.
      reply.header('vary', 'accept-encoding');
    },
  });
}

function cachePolicyOf(path: string, root: string): string {
  const folder = dirname(path);
  const inAssets = folder === `${root}${sep}assets` || folder === `${root}${sep}office${sep}assets`;
  return inAssets && HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}
