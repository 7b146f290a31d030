import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface ScriptedReply {
  status?: number;
  body: string | Uint8Array;
  /** The content-type header; utf-8 JSON unless given. */
  contentType?: string | null;
}

export type Script = (request: Record<string, unknown>) => ScriptedReply | Promise<ScriptedReply>;

/** A trip server that answers what each test scripts, and keeps every request it received. */
export class ScriptedPeer {
  readonly requests: Record<string, unknown>[] = [];
  script: Script = () => ({ status: 404, body: '' });
  /** The endpoint URL, once started. */
  endpoint = '';
  private server: Server | undefined;

  /** A peer for the tests of one file: listening before the first, its requests cleared before each. */
  static forTests(): ScriptedPeer {
    const peer = new ScriptedPeer();
    beforeAll(() => peer.start());
    afterAll(() => peer.close());
    beforeEach(() => {
      peer.requests.length = 0;
    });
    return peer;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const request = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        this.requests.push(request);
        const reply = await this.script(request);
        const contentType = reply.contentType === undefined ? 'text/plain; charset=utf-8' : reply.contentType;
        if (contentType !== null) res.setHeader('content-type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.endpoint = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/kmr/kmr.php`;
    return this.endpoint;
  }

  /** The requests of one action, in the order received. */
  sent(action: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.action === action);
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
