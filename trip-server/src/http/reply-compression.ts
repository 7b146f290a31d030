import { promisify } from 'node:util';
import type { Transform } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a reply fits in a packet or two; compressing it saves no round trip. */
export const COMPRESS_ABOVE_BYTES = 1024;

const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|javascript|xml))/;

export type ReplyEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Replies are compressed per request: fast settings, off the event loop (zlib's thread pool).
const BROTLI_PARAMS = {
  [constants.BROTLI_PARAM_QUALITY]: 4,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
};
const GZIP_LEVEL = 6;

const STREAM_ENCODERS: Record<ReplyEncoding, () => Transform> = {
  br: () => createBrotliCompress({ params: BROTLI_PARAMS }),
  gzip: () => createGzip({ level: GZIP_LEVEL }),
};

const ENCODERS: Record<ReplyEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, { params: { ...BROTLI_PARAMS, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes) => gzipped(bytes, { level: GZIP_LEVEL }),
};

/**
 * The encoding to use for a client's Accept-Encoding: br or gzip, whichever it ranks higher
 * (br on a tie); undefined when it accepts neither (q=0 refuses one, "*" stands for any).
 */
export function chooseEncoding(acceptEncoding: string | undefined): ReplyEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weightOf = (name: ReplyEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : undefined;
}

/**
 * Compresses every reply built in memory (the trip endpoint's, not the static files, which are
 * compressed at build time) that is larger than COMPRESS_ABOVE_BYTES, when the client accepts it.
 * Its Content-Type, charset included, stays; the client undoes the compression before reading.
 */
export function addReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length <= COMPRESS_ABOVE_BYTES || reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply, 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed(encoding, bytes);
  });
}

/** A reply held whole, compressed off the event loop. */
export function compressed(encoding: ReplyEncoding, bytes: Buffer): Promise<Buffer> {
  return ENCODERS[encoding](bytes);
}

/** An encoder for a reply sent in pieces (one too long to copy whole), compressing as it goes. */
export function streamEncoder(encoding: ReplyEncoding): Transform {
  return STREAM_ENCODERS[encoding]();
}

function addVary(reply: FastifyReply, name: string): void {
  const present = String(reply.getHeader('vary') ?? '');
  const names = present.split(',').map((n) => n.trim().toLowerCase());
  if (names.includes(name) || names.includes('*')) return;
  reply.header('vary', present ? `${present}, ${name}` : name);
}
