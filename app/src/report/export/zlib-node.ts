import { deflateSync, gzipSync, inflateSync } from 'node:zlib';
import type { ZlibCodec } from './zlib-codec';

/** node:zlib's synchronous deflate: no stream set-up per call, which counts with a page per stream. */
export const nodeZlib: ZlibCodec = {
  deflate: async (data) => deflateSync(data),
  inflate: async (data) => inflateSync(data),
  gzip: async (data) => gzipSync(data),
};
