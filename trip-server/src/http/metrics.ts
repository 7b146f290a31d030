import type { FastifyInstance } from 'fastify';
import { writeBatches, type WriteBatch } from '../store/write-batches';

/** What the trip endpoint's route reports of each reply it sends. */
export interface TripMetrics {
  /** `action` is "invalid" for a body that named no valid action. */
  replied(action: string, status: number, seconds: number): void;
}

/**
 * With `enabled`, serves Prometheus metrics at `GET /metrics`: requests to the trip endpoint and
 * their latency per action and status, the sizes of the grouped commits, and Node's own process
 * figures. prom-client is loaded only then, so that a server without metrics does not hold it.
 */
export async function setUpMetrics(app: FastifyInstance, enabled: boolean): Promise<TripMetrics | undefined> {
  if (!enabled) return undefined;
  const { Counter, Histogram, Registry, collectDefaultMetrics } = await import('prom-client');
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
  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
  return {
    replied(action, status, seconds) {
      requests.inc({ action, status });
      latency.observe({ action }, seconds);
    },
  };
}
