import type { FastifyReply } from 'fastify';

/**
 * Every reply of ours that is not a file: a short UTF-8 text or JSON. Browsers must take the
 * type as given, never guess a page or a script from the bytes.
 */
export function sendText(reply: FastifyReply, status: number, body: string) {
  return sendTyped(reply, status, 'text/plain; charset=utf-8', body);
}

export function sendJson(reply: FastifyReply, status: number, value: unknown) {
  return sendTyped(reply, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function sendTyped(reply: FastifyReply, status: number, type: string, body: string) {
  return reply.code(status).header('x-content-type-options', 'nosniff').type(type).send(body);
}
