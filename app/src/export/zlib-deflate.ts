/**
 * A synchronous deflate in the zlib format, for a PDF's many small page streams: in the browser
 * each CompressionStream costs about a millisecond to set up and run whatever its size, which for
 * a page stream is more than the compression. One block of the fixed Huffman codes, with greedy
 * matching on four-byte hashes: PDF content repeats its operators and coordinates so much that
 * the matches carry the ratio. Positions inside a match are not hashed: on page content that
 * costs 40 % of the time for half a percent of the size.
 */

const WINDOW = 32_768;
const MAX_MATCH = 258;
const HASH_BITS = 15;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];

function reverseBits(code: number, length: number): number {
  let reversed = 0;
  for (let i = 0; i < length; i++) reversed |= ((code >> i) & 1) << (length - 1 - i);
  return reversed;
}

/** The fixed code of a literal/length symbol, bits already reversed for LSB-first writing. */
function fixedCode(symbol: number): [code: number, length: number] {
  if (symbol < 144) return [reverseBits(0x30 + symbol, 8), 8];
  if (symbol < 256) return [reverseBits(0x190 + symbol - 144, 9), 9];
  if (symbol < 280) return [reverseBits(symbol - 256, 7), 7];
  return [reverseBits(0xc0 + symbol - 280, 8), 8];
}

interface Tables {
  literalCode: Uint16Array;
  literalBits: Uint8Array;
  /** Per match length 3 to 258: its symbol's code with the extra bits above it. */
  lengthCode: Uint16Array;
  lengthBits: Uint8Array;
  /** Per distance symbol: its 5-bit code, and that with its extra bits. */
  distanceCode: Uint8Array;
  distanceBits: Uint8Array;
  /** The symbol of distances 1 to 256 at distance - 1, of longer ones at 256 + (distance - 1) / 128. */
  distanceSymbol: Uint8Array;
}

let tables: Tables | undefined;

function codeTables(): Tables {
  if (tables) return tables;
  const literalCode = new Uint16Array(256);
  const literalBits = new Uint8Array(256);
  for (let b = 0; b < 256; b++) [literalCode[b], literalBits[b]] = fixedCode(b);
  const lengthCode = new Uint16Array(MAX_MATCH + 1);
  const lengthBits = new Uint8Array(MAX_MATCH + 1);
  // In order, so that 258 ends with a symbol of its own (285), not the top of 284's range.
  for (let s = 0; s < LENGTH_BASE.length; s++) {
    const [code, bits] = fixedCode(257 + s);
    for (let length = LENGTH_BASE[s]; length < LENGTH_BASE[s] + (1 << LENGTH_EXTRA[s]); length++) {
      lengthCode[length] = code | ((length - LENGTH_BASE[s]) << bits);
      lengthBits[length] = bits + LENGTH_EXTRA[s];
    }
  }
  const distanceCode = new Uint8Array(DISTANCE_BASE.length);
  const distanceBits = new Uint8Array(DISTANCE_BASE.length);
  const distanceSymbol = new Uint8Array(512);
  for (let s = 0; s < DISTANCE_BASE.length; s++) {
    const extra = s < 4 ? 0 : (s >> 1) - 1;
    distanceCode[s] = reverseBits(s, 5);
    distanceBits[s] = 5 + extra;
    // Past 256 one entry stands for each group of 128 distances.
    const step = DISTANCE_BASE[s] > 256 ? 128 : 1;
    for (let d = DISTANCE_BASE[s]; d < DISTANCE_BASE[s] + (1 << extra); d += step)
      distanceSymbol[d <= 256 ? d - 1 : 256 + ((d - 1) >> 7)] = s;
  }
  tables = { literalCode, literalBits, lengthCode, lengthBits, distanceCode, distanceBits, distanceSymbol };
  return tables;
}

// The most recent position of each hash, kept between calls: a call's positions count from
// `base`, so that what an earlier call left lies below it and needs no clearing.
const head = new Int32Array(1 << HASH_BITS).fill(-1);
let base = 0;
// The output as it is written, kept between calls; each call returns a copy of its own bytes.
let scratch = new Uint8Array(1 << 16);
let scratchView = new DataView(scratch.buffer);

function adler32(data: Uint8Array, view: DataView): number {
  let a = 1;
  let b = 0;
  const n = data.length;
  for (let i = 0; i < n;) {
    // Sums of 2048 bytes stay small integers, which the engine keeps out of floating point.
    const end = Math.min(i + 2048, n);
    // Four bytes a step, read as one word: b gains the four running values of a at once.
    for (; i + 4 <= end; i += 4) {
      const word = view.getUint32(i, true);
      const x0 = word & 0xff;
      const x1 = (word >>> 8) & 0xff;
      const x2 = (word >>> 16) & 0xff;
      const x3 = word >>> 24;
      b += 4 * (a + x0) + 3 * x1 + 2 * x2 + x3;
      a += x0 + x1 + x2 + x3;
    }
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** `data` deflated in the zlib format (RFC 1950/1951). */
export function zlibDeflate(data: Uint8Array): Uint8Array {
  const { literalCode, literalBits, lengthCode, lengthBits, distanceCode, distanceBits, distanceSymbol } =
    codeTables();
  const n = data.length;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // At most 9 bits a byte, plus the header, the end of the block, the checksum and the slack of
  // writing four bytes at a time.
  if (scratch.length < n + (n >> 3) + 16) {
    scratch = new Uint8Array(n + (n >> 3) + 16);
    scratchView = new DataView(scratch.buffer);
  }
  const out = scratch;
  const outView = scratchView;
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  // The final block with the fixed codes: BFINAL 1, BTYPE 01.
  let bitBuffer = 3;
  let bitCount = 3;
  if (base + n >= 2 ** 30) {
    head.fill(-1);
    base = 0;
  }
  let i = 0;
  const lastHashed = n - 4;
  while (i <= lastHashed) {
    // Little-endian, as the bytes come: in a difference of two words the lowest set bit is in the
    // first byte that differs.
    const word = view.getInt32(i, true);
    const hash = Math.imul(word, 0x9e3779b1) >>> (32 - HASH_BITS);
    const candidate = head[hash] - base;
    head[hash] = base + i;
    if (candidate < 0 || i - candidate > WINDOW || view.getInt32(candidate, true) !== word) {
      const byte = word & 0xff;
      bitBuffer |= literalCode[byte] << bitCount;
      bitCount += literalBits[byte];
      i++;
    } else {
      let length = 4;
      const most = Math.min(MAX_MATCH, n - i);
      // Four bytes a step while both sides have them: most of the time goes into matches.
      for (;;) {
        if (length + 4 > most) {
          while (length < most && data[candidate + length] === data[i + length]) length++;
          break;
        }
        const diff = view.getInt32(candidate + length, true) ^ view.getInt32(i + length, true);
        if (diff !== 0) {
          length += (31 - Math.clz32(diff & -diff)) >> 3;
          break;
        }
        length += 4;
      }
      bitBuffer |= lengthCode[length] << bitCount;
      bitCount += lengthBits[length];
      // The whole bytes out, so that the distance's up to 18 bits fit beside what is left.
      outView.setInt32(at, bitBuffer, true);
      at += bitCount >> 3;
      bitBuffer >>>= bitCount & 24;
      bitCount &= 7;
      const distance = i - candidate;
      const symbol = distanceSymbol[distance <= 256 ? distance - 1 : 256 + ((distance - 1) >> 7)];
      bitBuffer |= (distanceCode[symbol] | ((distance - DISTANCE_BASE[symbol]) << 5)) << bitCount;
      bitCount += distanceBits[symbol];
      i += length;
    }
    // All four bytes are stored, but only the whole ones count: fewer steps than one byte at a
    // time, and the buffer stays below 32 bits (at most 15 left and a 13-bit length code).
    if (bitCount >= 16) {
      outView.setInt32(at, bitBuffer, true);
      at += bitCount >> 3;
      bitBuffer >>>= bitCount & 24;
      bitCount &= 7;
    }
  }
  for (; i < n; i++) {
    bitBuffer |= literalCode[data[i]] << bitCount;
    bitCount += literalBits[data[i]];
    while (bitCount >= 8) {
      out[at++] = bitBuffer;
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  }
  // The end of the block is seven zero bits; then the last bits fill their byte.
  bitCount += 7;
  while (bitCount > 0) {
    out[at++] = bitBuffer;
    bitBuffer >>>= 8;
    bitCount -= 8;
  }
  base += n;
  const checksum = adler32(data, view);
  out[at++] = checksum >>> 24;
  out[at++] = checksum >>> 16;
  out[at++] = checksum >>> 8;
  out[at++] = checksum;
  return out.slice(0, at);
}
