/*
 * Sends one request over node:http and collects the reply with its body still compressed, so that
 * headers and encoded bytes can be examined before `decoded` unpacks them.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with nothing undone: Node's fetch would decompress the body itself. */
export function raw(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, headers }, (incoming) => {
      // Kept as bytes and joined only at the end, since a chunk may stop inside a character.
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects; an error status such as 404 resolves like any reply.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The body with its Content-Encoding undone. */
export const decoded = (reply: RawReply) => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  // Without an encoding, or with another such as `deflate`, the bytes come back unchanged.
  return reply.body;
};
