import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Time limits and the connection cap of the HTTP server. */
export interface ConnectionLimits {
  /** From the connection's start until the request's headers are in. */
  readonly headersTimeoutMs: number;
  /** From the connection's start until the whole request, body included, is in. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Connections over this are closed at once; keep it below the process's file limit. */
  readonly maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
};

/**
 * Node's options for the server itself. Node looks for connections over their time limit only
 * every `connectionsCheckingInterval` (30 s by default), so it is shortened to keep the limits close.
 */
export function nodeServerOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 4)),
  };
}

/** The same limits in Fastify's options, which would otherwise set Node's request limit to none. */
export function fastifyLimitOptions(limits: ConnectionLimits) {
  return { requestTimeout: limits.requestTimeoutMs, keepAliveTimeout: limits.keepAliveTimeoutMs };
}

export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
}
