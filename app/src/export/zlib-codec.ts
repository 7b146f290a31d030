/**
 * The platform's zlib for the few big streams of an export: a PNG's image data and a workbook's
 * entries. The browser has the asynchronous CompressionStream; Node has node:zlib, which the
 * command line and the benchmarks pass in (zlib.node.ts) so that this module stays free of Node
 * imports. A PDF's many small page streams go through our own deflate instead (zlib-deflate.ts).
 */
export interface ZlibCodec {
  inflate(data: Uint8Array): Promise<Uint8Array>;
  /** The gzip format, whose trailer carries the CRC-32 that a ZIP entry needs. */
  gzip(data: Uint8Array): Promise<Uint8Array>;
}

async function through(data: Uint8Array, transform: CompressionStream | DecompressionStream) {
  // Written straight into the stream: a Blob would copy the bytes and read them back through the
  // browser's blob store, which costs far more than the compression itself.
  const writer = transform.writable.getWriter();
  void writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  void writer.close().catch(() => {});
  return new Uint8Array(await new Response(transform.readable).arrayBuffer());
}

export const streamZlib: ZlibCodec = {
  inflate: (data) => through(data, new DecompressionStream('deflate')),
  gzip: (data) => through(data, new CompressionStream('gzip')),
};

/** The raw deflate data of a gzip member and the CRC-32 of what it holds. */
export function gzipContent(gzip: Uint8Array): { deflated: Uint8Array; crc32: number } {
  const view = new DataView(gzip.buffer, gzip.byteOffset, gzip.byteLength);
  if (gzip.length < 18 || gzip[0] !== 0x1f || gzip[1] !== 0x8b || gzip[2] !== 8)
    throw new Error('Not a gzip stream');
  const flags = gzip[3];
  let at = 10;
  if (flags & 4) at += 2 + view.getUint16(at, true);
  for (const bit of [8, 16]) if (flags & bit) at = gzip.indexOf(0, at) + 1;
  if (flags & 2) at += 2;
  return { deflated: gzip.subarray(at, gzip.length - 8), crc32: view.getUint32(gzip.length - 8, true) };
}
