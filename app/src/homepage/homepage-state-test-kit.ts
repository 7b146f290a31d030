/*
 * Builds what tests of the screen states run on: an in-memory platform around a given trip server,
 * a local HTTP peer that replies from a script, and a client wrapper that delays chosen replies. A
 * state under test sends through the platform's server. The peer records each request it parses,
 * then asks the current script for the reply. Start the peer before using its address, and place a
 * hold before the request it is meant for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RecordedMessages } from '../platform/bottom-messages';
import { ManualClock } from '../platform/clock';
import { FixedConnectivity } from '../platform/connectivity';
import { NavigationStack } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { MemoryPreferences } from '../platform/preferences';
import { HttpTripServer, type TripServer, type TripServerReply } from '../server';
import { DateTime } from '../text/date-time';

/** The in-memory platform of the state tests, with its parts at hand. */
export function memoryPlatform(server: TripServer, now = DateTime.local(2024, 3, 5, 10, 15, 0, 0, 250)) {
  const preferences = new MemoryPreferences();
  const messages = new RecordedMessages();
  const navigator = new NavigationStack('Homepage');
  const clock = new ManualClock(now);
  const platform: Platform = {
    preferences,
    messages,
    navigator,
    clock,
    connectivity: new FixedConnectivity(),
    kind: 'android',
    server,
    files: {
      saveAndLaunchFile: () => Promise.reject(new Error('no files here')),
    },
    assets: { load: () => Promise.reject(new Error('no assets here')) },
  };
  // The parts are the same objects as in `platform`, so advancing the clock or reading the
  // messages here acts on what the state uses.
  return { platform, preferences, messages, navigator, clock };
}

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
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        // Decoding waits for the whole body, because a multi-byte character may be split between
        // two chunks.
        const request = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        this.requests.push(request);
        const reply = await this.script(request);
        // Left out, the type is plain utf-8 text; null sets no content-type header at all.
        const contentType = reply.contentType === undefined ? 'text/plain; charset=utf-8' : reply.contentType;
        if (contentType !== null) res.setHeader('content-type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/kmr/kmr.php`;
  }

  /** The requests of one action, in the order received. */
  sent(action: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.action === action);
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/**
 * A trip server client whose replies a test can hold back and let through in any order, to show
 * what happens when replies overtake each other.
 */
export class HoldingServer implements TripServer {
  private held: { action: string; release: Promise<void> }[] = [];

  constructor(private readonly inner: TripServer) {}

  static over(endpoint: string): HoldingServer {
    return new HoldingServer(new HttpTripServer(endpoint));
  }

  /** Holds the reply to the next request of `action`; the returned function lets it through. */
  hold(action: string): () => void {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is returned. Holds of one
    // action queue up, and the first request takes the first hold.
    this.held.push({ action, release: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  }

  /**
   * The inner call is made before `pass` runs, so the request goes out at once and only its reply
   * is held.
   */
  login: TripServer['login'] = (...args) => this.pass('login', this.inner.login(...args));
  getdata: TripServer['getdata'] = (...args) => this.pass('getdata', this.inner.getdata(...args));
  check: TripServer['check'] = (...args) => this.pass('check', this.inner.check(...args));
  start: TripServer['start'] = (...args) => this.pass('start', this.inner.start(...args));
  end: TripServer['end'] = (...args) => this.pass('end', this.inner.end(...args));
  report: TripServer['report'] = (...args) => this.pass('report', this.inner.report(...args));

  private async pass(action: string, reply: Promise<TripServerReply>): Promise<TripServerReply> {
    const at = this.held.findIndex((h) => h.action === action);
    if (at < 0) return reply;
    // Removing the hold uses it up: the next request of the same action passes unless it has a
    // hold of its own.
    const [{ release }] = this.held.splice(at, 1);
    // A reply that has already come waits here for the release, but a failed request rejects at
    // once without it.
    const [answer] = await Promise.all([reply, release]);
    return answer;
  }
}
