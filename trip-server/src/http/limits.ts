import { createServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { shareConnections } from './connection-shares';

/** Time limits and the connection caps of the HTTP server, each counted in its own process. */
export interface ConnectionLimits {
  /** From the connection's start until the request's headers are in. */
  readonly headersTimeoutMs: number;
  /** From the connection's start until the whole request, body included, is in. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Connections over this are closed at once; keep it below the process's file limit. */
  readonly maxConnections: number;
  /** Connections from one client address over this are closed at once, so that others keep room under the cap. */
  readonly connectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  connectionsPerAddress: 64,
};

/**
 * The HTTP (or, with `tls`, HTTPS) server with the time limits and the connection caps. Node looks
 * for connections over their time limit only every `connectionsCheckingInterval` (30 s by default),
 * so it is shortened to keep the limits close.
 */
export function createLimitedServer(
  limits: ConnectionLimits,
  tls: { cert: string | Buffer; key: string | Buffer } | undefined,
  listener: RequestListener,
): Server {
  const options: ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 4)),
  };
  // An https.Server is a net.Server like http.Server, with the same requests and limits.
  const server = tls
    ? (createTlsServer({ ...options, ...tls }, listener) as unknown as Server)
    : createServer(options, listener);
  server.maxConnections = limits.maxConnections;
  shareConnections(server, limits.connectionsPerAddress);
  return server;
}
