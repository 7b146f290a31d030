import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ENDPOINT_PATH } from '#protocol/trip-protocol';

interface ScriptedReply {
  status?: number;
  body: string | Uint8Array;
  /** The content-type header; utf-8 text unless given; null sends none. */
  contentType?: string | null;
}

/** A script's answer that breaks the connection instead of replying. */
export const BREAK_CONNECTION = 'break connection';

export type Script = (
  request: Record<string, unknown>,
  /** The path asked for: the endpoint's, or the logout's with its empty body (read as {}). */
  url: string,
) => ScriptedReply | typeof BREAK_CONNECTION | Promise<ScriptedReply | typeof BREAK_CONNECTION>;

/** A request as it came over the wire. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A trip server on 127.0.0.1 that answers what each test scripts, and keeps every request it
 * received: read as JSON in `requests`, and byte for byte in `received`.
 */
export class ScriptedPeer {
  readonly requests: Record<string, unknown>[] = [];
  readonly received: ReceivedRequest[] = [];
  script: Script = () => ({ status: 404, body: '' });
  /** The origin and the endpoint URL, once started. */
  origin = '';
  endpoint = '';
  private server: Server | undefined;

  /** A peer for the tests of one file: listening before the first, its requests cleared before each. */
  static forTests(): ScriptedPeer {
    const peer = new ScriptedPeer();
    beforeAll(() => peer.start());
    afterAll(() => peer.close());
    beforeEach(() => {
      peer.requests.length = 0;
      peer.received.length = 0;
    });
    return peer;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const request = (body.length > 0 ? JSON.parse(body.toString('utf8')) : {}) as Record<string, unknown>;
        this.requests.push(request);
        const reply = await this.script(request, req.url ?? '');
        if (reply === BREAK_CONNECTION) {
          res.socket?.destroy();
          return;
        }
        const contentType = reply.contentType === undefined ? 'text/plain; charset=utf-8' : reply.contentType;
        if (contentType !== null) res.setHeader('content-type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.endpoint = this.origin + ENDPOINT_PATH;
    return this.endpoint;
  }

  /** The requests of one action, in the order received. */
  sent(action: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.action === action);
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
