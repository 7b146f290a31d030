import type { FastifyReply } from 'fastify';

/** Every reply that is not JSON is a short UTF-8 text. */
export function sendText(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}
