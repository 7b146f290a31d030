import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { OFFICE_PATH } from '../../../protocol/office-api';
import { isOfficeApiPath } from './office-api';

/**
 * The office page: the built office's index.html for /office and for every client route under it,
 * so that a reload of /office/kilometres opens the page again. The page itself is public; it shows
 * its login when the API answers 401. Files of the build (with a dot in the last segment) come
 * from the static files as they are.
 */
export async function officePage(app: FastifyInstance, options: { staticDir: string | undefined }) {
  const indexFile = options.staticDir && join(options.staticDir, 'office', 'index.html');
  const sendPage = async (reply: FastifyReply) => {
    const page = indexFile ? await readFile(indexFile).catch(() => undefined) : undefined;
    if (!page)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('the office page is not built (npm run build)');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  };
  app.get(OFFICE_PATH, (_request, reply) => sendPage(reply));
  app.get(`${OFFICE_PATH}/`, (_request, reply) => sendPage(reply));
  app.get(`${OFFICE_PATH}/*`, (request, reply) => {
    const path = request.url.split('?')[0];
    if (isOfficeApiPath(path)) return reply.code(404).send({ error: 'no such office call' });
    if (/\.[^/]*$/.test(path) && 'sendFile' in reply) return reply.sendFile(path.slice(1));
    return sendPage(reply);
  });
}
