/**
 * Deflate in the zlib format (what PDF's FlateDecode and PNG hold). The browser has only the
 * asynchronous CompressionStream; Node has node:zlib, which the command line and the benchmarks
 * pass in (zlib-node.ts) so that this module stays free of Node imports.
 */
export interface ZlibCodec {
  deflate(data: Uint8Array): Promise<Uint8Array>;
  inflate(data: Uint8Array): Promise<Uint8Array>;
}

async function through(data: Uint8Array, transform: CompressionStream | DecompressionStream) {
  const output = new Blob([data as BlobPart]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(output).arrayBuffer());
}

export const streamZlib: ZlibCodec = {
  deflate: (data) => through(data, new CompressionStream('deflate')),
  inflate: (data) => through(data, new DecompressionStream('deflate')),
};

/** The raw deflate data inside a zlib stream: without its 2-byte header and 4-byte checksum. */
export function rawDeflate(zlib: Uint8Array): Uint8Array {
  if (zlib.length < 6 || (zlib[0] & 0x0f) !== 8 || zlib[1] & 0x20) throw new Error('Not a zlib stream');
  return zlib.subarray(2, zlib.length - 4);
}
