import { gzipSync, inflateSync } from 'node:zlib';
import type { ZlibCodec } from './zlib-codec';

// For ZIP entries (a workbook's sheet is megabytes of markup): level 2 takes about 40 % of the
// default level's time for a file some 18 % bigger; levels 1 and 3 are no faster here.
const ZIP_LEVEL = 2;

/** node:zlib, synchronous: no stream set-up per call. */
export const nodeZlib: ZlibCodec = {
  inflate: async (data) => inflateSync(data),
  gzip: async (data) => gzipSync(data, { level: ZIP_LEVEL }),
};
