import type { FastifyInstance, FastifyReply } from 'fastify';
import { OFFICE_PATH } from '#protocol/office-api';
import { sendJson, sendText } from '../http/plain-text';
import { isOfficeApiPath } from './office-api';

/** The office build's page, beside the driver's index.html. */
const OFFICE_INDEX = 'office/index.html';

/**
 * The office page: the built office's index.html for /office and for every client route under it,
 * so that a reload of /office/kilometres opens the page again. It goes out as the static files
 * send index.html (no-cache with an ETag and Last-Modified, precompressed when accepted). The page
 * itself is public; it shows its login when the API answers 401. Files of the build (with a dot
 * in the last segment) come from the static files as they are.
 */
export async function officePage(app: FastifyInstance, options: { built: boolean }) {
  const sendPage = (reply: FastifyReply) =>
    options.built
      ? reply.sendFile(OFFICE_INDEX)
      : sendText(reply, 404, 'the office page is not built (npm run build)');
  app.get(OFFICE_PATH, (_request, reply) => sendPage(reply));
  app.get(`${OFFICE_PATH}/`, (_request, reply) => sendPage(reply));
  app.get(`${OFFICE_PATH}/*`, (request, reply) => {
    const path = request.url.split('?')[0];
    if (isOfficeApiPath(path)) return sendJson(reply, 404, { error: 'no such office call' });
    if (/\.[^/]*$/.test(path) && options.built) return reply.sendFile(path.slice(1));
    return sendPage(reply);
  });
}
