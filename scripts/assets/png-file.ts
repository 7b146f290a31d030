/*
 * Turns raw samples in memory into the bytes of a complete PNG file. encodePng replaces each byte
 * by its difference from a prediction, deflates the rows and has chunk frame each part with its
 * length and checksum. The checksum table is built once at load and only read afterwards.
 */
import { constants, deflateSync } from 'node:zlib';

export interface RawImage {
  width: number;
  height: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA */
  colorType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 8 | 16;
  /** Samples row by row, unfiltered, big-endian for 16 bits. */
  pixels: Uint8Array;
  palette?: Uint8Array;
}

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length field, as PNG requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  // Ties go to a, then b, then c; decoders use the same order, so another would garble the row.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes a PNG, row filter `filters[y % filters.length]` for row y (0 none ... 4 Paeth), the
 * image data deflated at `level`.
 */
export function encodePng(
  image: RawImage,
  filters: readonly number[] = [4],
  level: number = constants.Z_DEFAULT_COMPRESSION,
): Uint8Array {
  const bpp = (CHANNELS[image.colorType] * image.bitDepth) / 8;
  const rowBytes = image.width * bpp;
  const filtered = new Uint8Array((rowBytes + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    const filter = filters[y % filters.length];
    filtered[y * (rowBytes + 1)] = filter;
    for (let x = 0; x < rowBytes; x++) {
      const at = y * rowBytes + x;
      // Neighbours come from the unfiltered pixels, which a decoder has already restored by then;
      // those outside the image count as 0.
      const a = x >= bpp ? image.pixels[at - bpp] : 0;
      const b = y > 0 ? image.pixels[at - rowBytes] : 0;
      const c = x >= bpp && y > 0 ? image.pixels[at - rowBytes - bpp] : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      // Differences wrap modulo 256: sample 3 with prediction 5 stores 254, and adding 5 gives 3
      // again.
      filtered[y * (rowBytes + 1) + 1 + x] = (image.pixels[at] - predicted) & 0xff;
    }
  }
  // The last three bytes stay 0: deflate, the standard filter set, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = image.bitDepth;
  header[9] = image.colorType;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    ...(image.palette ? [chunk('PLTE', image.palette)] : []),
    chunk('IDAT', deflateSync(filtered, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
