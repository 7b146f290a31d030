import type { FastifyInstance } from 'fastify';
import { sendText } from './plain-text';

/** A database that has not answered by then counts as unreachable. */
const READY_TIMEOUT_MS = 2_000;

/**
 * `GET /healthz`: the process is up and serving. `GET /readyz`: the database answers too, else
 * 503, so that a load balancer sends no driver to a process that cannot store a reading.
 */
export function addHealthRoutes(app: FastifyInstance, databaseAnswers: () => Promise<unknown>): void {
  app.get('/healthz', (_request, reply) => sendText(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    const ready = await withinTime(databaseAnswers(), READY_TIMEOUT_MS);
    return ready ? sendText(reply, 200, 'ready') : sendText(reply, 503, 'database unreachable');
  });
}

function withinTime(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const done = work.then(
    () => true,
    () => false,
  );
  return Promise.race([done, late]).finally(() => clearTimeout(timer));
}
