import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { ENDPOINT_PATH } from '../../../protocol/trip-protocol';
import { writeBatches, type WriteBatch } from '../store/write-batches';

declare module 'fastify' {
  interface FastifyRequest {
    /** The trip request's action once its body has been read, for the metrics. */
    tripAction: string;
  }
}

/** A request to the endpoint whose body named no valid action. */
const NO_ACTION = 'invalid';

/**
 * Marks every request with the action it turns out to carry; with `enabled`, also serves
 * Prometheus metrics at `GET /metrics`: requests and their latency per action and status, the
 * sizes of the grouped commits, and Node's own process figures.
 */
export function setUpMetrics(app: FastifyInstance, enabled: boolean): void {
  app.decorateRequest('tripAction', NO_ACTION);
  if (!enabled) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'kalvo_trip_requests_total',
    help: 'Requests to the trip endpoint by action and reply status.',
    labelNames: ['action', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kalvo_trip_request_duration_seconds',
    help: 'Time from a request to its reply at the trip endpoint, by action.',
    labelNames: ['action'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const batchSizes = new Histogram({
    name: 'kalvo_write_batch_size',
    help: 'Writes committed together in one grouped commit, by store.',
    labelNames: ['store'] as const,
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
    registers: [registry],
  });
  const onBatch = (message: unknown) => {
    const batch = message as WriteBatch;
    batchSizes.observe({ store: batch.store }, batch.size);
  };
  writeBatches.subscribe(onBatch);
  app.addHook('onClose', async () => {
    writeBatches.unsubscribe(onBatch);
  });

  app.addHook('onResponse', async (request: FastifyRequest, reply) => {
    if (request.routeOptions.url !== ENDPOINT_PATH || request.method !== 'POST') return;
    requests.inc({ action: request.tripAction, status: reply.statusCode });
    latency.observe({ action: request.tripAction }, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
}
