import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendText } from './plain-text';
import { RepeatedFailureLog } from './repeated-failure-log';

/** The one text of every server-side failure: what went wrong inside stays in the log. */
export const SERVER_FAILURE_TEXT = 'server unavailable, try again';

/** Where a failure on the server's side is logged; a plugin replying in its own form logs here too. */
export type ServerFailures = Pick<RepeatedFailureLog, 'failed'>;

/**
 * Short plain-text replies for unknown paths and for every error, in every route and plugin.
 * Must be set up before any route or plugin is registered: Fastify gives each route the error
 * handler in force when the route was added.
 */
export function setUpErrorReplies(app: FastifyInstance, failureLogIntervalMs?: number): ServerFailures {
  const failures = new RepeatedFailureLog(app.log, failureLogIntervalMs);
  app.addHook('onClose', async () => failures.stop());
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'not found'));
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, clientErrorText(error, status));
    failures.failed(error, 'request failed');
    return sendText(reply, 503, SERVER_FAILURE_TEXT);
  });
  return failures;
}

function clientErrorText(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'body too large';
  if (status === 415) return 'unsupported content type';
  if (error.code === 'FST_ERR_BAD_URL') return 'malformed percent-escape in the address';
  return 'bad request';
}

/**
 * What Fastify refuses before any route sees the request: a path whose percent-escapes do not
 * decode (`/%E0%A4%A`, `/kmr/kmr.php%zz`). Answered in our short text, as every other 400.
 */
export function replyToUnroutableRequest(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  return sendText(reply, status, clientErrorText(error, status));
}

/**
 * A request that never arrived whole (too slow, headers too large, not HTTP) is answered in the
 * same short text before the connection is closed. Such clients are not logged: a flood of them
 * would fill the log.
 */
export function replyToBrokenRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request too slow']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers too large']
        : [400, 'bad request'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${text.length}\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}
