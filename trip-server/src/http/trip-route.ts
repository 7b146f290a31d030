import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { ENDPOINT_PATH } from '#protocol/trip-protocol';
import type { OriginGuard } from '../auth/origin-guard';
import { deviceCookie, requestCookies, sessionCookie } from '../auth/session-cookie';
import { BadRequest, parseTripRequest } from '../protocol/trip-request';
import type { TripEndpoint, TripReply } from '../trip-endpoint';
import { SERVER_FAILURE_TEXT, type ServerFailures } from './error-replies';
import type { TripMetrics } from './metrics';
import {
  chooseEncoding,
  COMPRESS_ABOVE_BYTES,
  compressed,
  streamEncoder,
  type ReplyEncoding,
} from './reply-compression';

/** Requests are a few short strings; anything larger is not from the app. */
export const BODY_LIMIT = 16 * 1024;

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** A body that named no valid action, for the metrics. */
const NO_ACTION = 'invalid';

export interface TripRouteOptions {
  readonly endpoint: TripEndpoint;
  readonly guard: OriginGuard;
  /** Served over TLS: the cookies are marked secure. */
  readonly secure: boolean;
  /** Origins of an app served elsewhere that may call with credentials (CORS). */
  readonly allowedOrigins: readonly string[];
  readonly failures: ServerFailures;
  readonly metrics: TripMetrics | undefined;
  readonly log: FastifyBaseLogger;
}

/**
 * POST /kmr/kmr.php on node:http itself, ahead of Fastify, which serves every other route: this
 * is nearly every request the server gets, and Fastify's routing, hooks and reply handling cost
 * more than the look-ups behind a check (see docs/decisions/0018). What Fastify gave the route,
 * it does itself: the body limit, the cross-site refusal, the CORS headers of an allowed origin,
 * compression above 1 KB, the fixed text of a server-side failure, the metrics.
 */
export class TripRoute {
  private readonly corsOrigins: ReadonlySet<string> | undefined;

  constructor(private readonly options: TripRouteOptions) {
    if (options.allowedOrigins.length > 0) this.corsOrigins = new Set(options.allowedOrigins);
  }

  /** Whether the request is the endpoint's POST (a query string does not change the route). */
  static serves(request: IncomingMessage): boolean {
    const url = request.url ?? '';
    return (
      request.method === 'POST' &&
      url.startsWith(ENDPOINT_PATH) &&
      (url.length === ENDPOINT_PATH.length || url[ENDPOINT_PATH.length] === '?')
    );
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const began = this.options.metrics ? performance.now() : 0;
    const { log } = this.options;
    const reply = new TripResponse(request, response, this.corsHeaders(request));
    if (log.level === 'debug' || log.level === 'trace') {
      log.debug({ req: { method: request.method, url: request.url } }, 'incoming request');
      response.once('finish', () =>
        log.debug({ res: { statusCode: response.statusCode } }, 'request completed'),
      );
    }
    if (this.options.metrics) {
      response.once('finish', () =>
        this.options.metrics?.replied(reply.action, response.statusCode, (performance.now() - began) / 1000),
      );
    }
    if (this.isCrossSite(request)) return reply.text(403, 'cross-site request refused');
    if (Number(request.headers['content-length']) > BODY_LIMIT) return this.refuseLarge(request, reply);
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length <= BODY_LIMIT) chunks.push(chunk);
      else this.refuseLarge(request, reply, onData, onEnd);
    };
    const onEnd = () => {
      this.answer(Buffer.concat(chunks, length), request, reply).catch((error: unknown) => {
        this.options.failures.failed(error as Error, 'request failed');
        reply.failed();
      });
    };
    request.on('data', onData);
    request.once('end', onEnd);
  }

  private async answer(body: Buffer, request: IncomingMessage, reply: TripResponse): Promise<void> {
    let tripRequest;
    try {
      tripRequest = parseTripRequest(body.length > 0 ? body : undefined);
    } catch (error) {
      if (error instanceof BadRequest) return reply.text(400, error.message);
      throw error;
    }
    reply.action = tripRequest.action;
    const cookies = requestCookies(request.headers.cookie);
    const result = await this.options.endpoint.handle(tripRequest, {
      sessionToken: cookies.session,
      deviceCookie: cookies.device,
      address: request.socket.remoteAddress ?? '',
    });
    if ('newLogin' in result && result.newLogin) {
      const { session, device } = result.newLogin;
      const { secure } = this.options;
      reply.addHeader('set-cookie', [sessionCookie(session, secure), deviceCookie(device, secure)]);
    }
    await reply.send(result);
  }

  /** Answers 413 and reads no more of the body (Node discards the rest). */
  private refuseLarge(
    request: IncomingMessage,
    reply: TripResponse,
    onData?: (chunk: Buffer) => void,
    onEnd?: () => void,
  ): void {
    if (onData) request.removeListener('data', onData);
    if (onEnd) request.removeListener('end', onEnd);
    reply.text(413, 'body too large');
  }

  private isCrossSite(request: IncomingMessage): boolean {
    return this.options.guard.isCrossSite({
      protocol: this.options.secure ? 'https' : 'http',
      host: request.headers.host ?? '',
      headers: request.headers,
    });
  }

  /** As @fastify/cors answers an actual request: the origin itself when allowed, credentials, Vary. */
  private corsHeaders(request: IncomingMessage): OutgoingHttpHeaders | undefined {
    if (!this.corsOrigins) return undefined;
    const { origin } = request.headers;
    const allowed = origin !== undefined && this.corsOrigins.has(origin);
    return {
      vary: 'Origin',
      ...(allowed ? { 'access-control-allow-origin': origin } : {}),
      'access-control-allow-credentials': 'true',
    };
  }
}

/** One reply of the route: headers of its own (CORS, cookies), and the action, once the body named it. */
class TripResponse {
  action = NO_ACTION;

  constructor(
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private extra: OutgoingHttpHeaders | undefined,
  ) {}

  addHeader(name: string, value: string | string[]): void {
    this.extra = { ...this.extra, [name]: value };
  }

  text(status: number, body: string): void {
    this.whole(status, TEXT, body).catch(() => this.response.destroy());
  }

  send(result: TripReply): Promise<void> {
    if ('text' in result) return this.whole(result.status, TEXT, result.text);
    if (typeof result.json === 'string') return this.whole(result.status, JSON_TYPE, result.json);
    const headers = this.typed(JSON_TYPE);
    addVary(headers, 'accept-encoding');
    this.inPieces(
      result.status,
      headers,
      result.json,
      chooseEncoding(this.request.headers['accept-encoding']),
    );
    return Promise.resolve();
  }

  /** The fixed text of a server-side failure; a reply already begun can only be broken off. */
  failed(): void {
    if (this.response.headersSent) this.response.destroy();
    else this.text(503, SERVER_FAILURE_TEXT);
  }

  /**
   * A reply held whole. A short one is ended with its text, which Node sends in one write with
   * the headers; a longer one is compressed when the client accepts it.
   */
  private async whole(status: number, type: string, text: string): Promise<void> {
    const length = Buffer.byteLength(text);
    if (length <= COMPRESS_ABOVE_BYTES && !this.extra) {
      // The common case, with the headers as a list: Node takes it without walking an object.
      this.response.writeHead(status, [
        'content-type',
        type,
        'x-content-type-options',
        'nosniff',
        'content-length',
        String(length),
      ]);
      this.response.end(text);
      return;
    }
    const headers = this.typed(type);
    const encoding =
      length > COMPRESS_ABOVE_BYTES ? chooseEncoding(this.request.headers['accept-encoding']) : undefined;
    if (length > COMPRESS_ABOVE_BYTES) addVary(headers, 'accept-encoding');
    if (length > LONG_REPLY_BYTES) return this.inPieces(status, headers, slices(text), encoding);
    if (!encoding) {
      headers['content-length'] = length;
      this.response.writeHead(status, headers);
      this.response.end(text);
      return;
    }
    const body = await compressed(encoding, Buffer.from(text));
    headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    this.response.writeHead(status, headers);
    this.response.end(body);
  }

  /**
   * A long reply (a report of many thousand records) goes out a piece at a time, compressed as it
   * goes, the next piece taken only once the socket has room: no copy of the whole text is made
   * for the socket or the encoder, and a reply read in pieces is never held whole.
   */
  private inPieces(
    status: number,
    headers: OutgoingHttpHeaders,
    pieces: Iterable<string> | AsyncIterable<string | Uint8Array>,
    encoding: ReplyEncoding | undefined,
  ): void {
    if (encoding) headers['content-encoding'] = encoding;
    this.response.writeHead(status, headers);
    const source = Readable.from(pieces, { objectMode: false });
    // A failure breaks the reply off rather than ending it short; the client sees it as broken.
    const broken = (error: Error | null) => {
      if (error) this.response.destroy();
    };
    if (encoding) pipeline(source, streamEncoder(encoding), this.response, broken);
    else pipeline(source, this.response, broken);
  }

  /** Every reply's type, and nosniff: browsers must take the type as given. */
  private typed(type: string): OutgoingHttpHeaders {
    return { ...this.extra, 'content-type': type, 'x-content-type-options': 'nosniff' };
  }
}

/** Past this a reply is sent in slices of SLICE_CHARS characters. */
const LONG_REPLY_BYTES = 1024 * 1024;
const SLICE_CHARS = 64 * 1024;

/** The text in slices, none ending inside a surrogate pair (each slice is encoded on its own). */
function* slices(text: string): Generator<string> {
  for (let from = 0; from < text.length;) {
    let to = Math.min(from + SLICE_CHARS, text.length);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to -= 1;
    yield text.slice(from, to);
    from = to;
  }
}

function addVary(headers: OutgoingHttpHeaders, name: string): void {
  headers.vary = headers.vary ? `${String(headers.vary)}, ${name}` : name;
}
