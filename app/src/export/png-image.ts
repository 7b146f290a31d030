/*
 * Turns a PNG file into the parts of a PDF image. `readChunks` checks the file and gathers its
 * header, palette and compressed data; `pdfImageFromPng` then takes one of two paths. Without
 * alpha, the compressed data is passed on as it is. With alpha, it is inflated, `unfilter`
 * restores the samples, and colour and alpha are compressed again as two separate images. Input
 * that neither path handles, such as interlacing, ends in an error.
 */
import type { ZlibCodec } from './zlib-codec';
import { zlibDeflate } from './zlib-deflate';

/** An image ready to be a PDF image XObject: its stream is already FlateDecode-compressed. */
export interface PdfImage {
  readonly width: number;
  readonly height: number;
  /** A PDF colour space: a name such as /DeviceRGB or an /Indexed array. */
  readonly colorSpace: string;
  /**
   * Bits of one sample, not of a pixel: 8 for RGB with 24 bits a pixel.
   */
  readonly bitsPerComponent: number;
  readonly data: Uint8Array;
  /** DecodeParms when the data still carries PNG's row filters. */
  readonly decodeParms?: string;
  /** The alpha channel as its own greyscale image. */
  readonly softMask?: PdfImage;
}

interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  palette?: Uint8Array;
  /**
   * The bodies of the IDAT chunks joined in file order, still compressed and with the row filters
   * inside.
   */
  idat: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * Samples per pixel by PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. The keys
 * also serve as the list of valid types in `readChunks`.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function readChunks(png: Uint8Array): PngHeader {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b)) throw new Error('Not a PNG file');
  // `png` may be a view into a larger buffer, so its own offset has to be passed on; otherwise
  // lengths would be read from the wrong place.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const idat: Uint8Array[] = [];
  let header: Omit<PngHeader, 'idat'> | undefined;
  let offset = 8;
  for (;;) {
    if (offset + 8 > png.length) throw new Error('PNG file is truncated');
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const body = png.subarray(offset + 8, offset + 8 + length);
    // `subarray` stops at the end of the file without an error, so a body that came out short is
    // how a cut chunk shows.
    if (body.length !== length) throw new Error('PNG file is truncated');
    // Four bytes each of length, type and checksum surround the body: after the signature and a
    // 13-byte header chunk, the next chunk starts at 8 + 12 + 13 = 33.
    offset += 12 + length;
    if (type === 'IHDR') {
      if (length !== 13) throw new Error('PNG image header is not valid');
      const fields = new DataView(body.buffer, body.byteOffset, 13);
      const [bitDepth, colorType, , , interlace] = body.subarray(8, 13);
      // Interlaced rows are stored in several passes, which fits neither the predictor's plain
      // rows nor `unfilter`.
      if (interlace !== 0) throw new Error('Interlaced PNG images are not supported');
      if (!(colorType in CHANNELS)) throw new Error(`PNG colour type ${colorType} is not valid`);
      header = { width: fields.getUint32(0), height: fields.getUint32(4), bitDepth, colorType };
    } else if (type === 'PLTE' && header) header.palette = body;
    else if (type === 'tRNS')
      throw new Error('PNG transparency by tRNS is not supported; use an alpha channel');
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  if (!header || header.width === 0 || header.height === 0) throw new Error('PNG file has no image header');
  if (header.colorType === 3 && !header.palette) throw new Error('PNG palette image has no palette');
  if (idat.length === 0) throw new Error('PNG file has no image data');
  // One zlib stream may be split between chunks at any byte, so the pieces only make sense once
  // joined.
  return { ...header, idat: concat(idat) };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** Undoes PNG's per-row filters in place of a copy; returns the rows without their filter bytes. */
function unfilter(data: Uint8Array, rowBytes: number, height: number, bpp: number): Uint8Array {
  // Each row is one filter byte and then its samples: a 2 x 2 RGBA image of 8 bits needs (8 + 1) *
  // 2 = 18 bytes and yields 16.
  if (data.length < (rowBytes + 1) * height) throw new Error('PNG image data is short');
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (rowBytes + 1)];
    const src = y * (rowBytes + 1) + 1;
    const row = y * rowBytes;
    const prev = row - rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      // The neighbours to the left, above and above left come from `out`, not `data`, since
      // filters refer to restored values. That is why rows go from top to bottom and bytes from
      // left to right. Neighbours outside the image count as 0.
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[prev + x] : 0;
      const c = x >= bpp && y > 0 ? out[prev + x - bpp] : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c. With a = 10, b = 20, c = 12,
        // p is 18 and the distances are 8, 2 and 6, so b is taken. Ties go to a, then b; another
        // order would restore wrong bytes.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else throw new Error(`PNG row filter ${filter} is not valid`);
      // Sums wrap at a byte: 200 + 100 gives 44.
      out[row + x] = (data[src + x] + predicted) & 0xff;
    }
  }
  return out;
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}

/**
 * A PNG as a PDF image. Without alpha the compressed rows go in unchanged, PDF's PNG predictor
 * undoes the filters; with alpha the pixels are split into colour and a soft mask.
 */
export async function pdfImageFromPng(png: Uint8Array, zlib: ZlibCodec): Promise<PdfImage> {
  const { width, height, bitDepth, colorType, palette, idat } = readChunks(png);
  const channels = CHANNELS[colorType];
  const colors = colorType === 0 || colorType === 4 ? 1 : 3;
  // An /Indexed space names its highest index, not its size: a palette of 6 bytes has two colours,
  // so 6 / 3 - 1 = 1.
  const colorSpace =
    colorType === 3
      ? `[/Indexed /DeviceRGB ${palette!.length / 3 - 1} <${hex(palette!)}>]`
      : colors === 1
        ? '/DeviceGray'
        : '/DeviceRGB';
  if (colorType !== 4 && colorType !== 6) {
    // Predictor 15 lets each row name its own filter, as PNG rows do. /Colors is the samples per
    // pixel in the data, so 1 for a palette image although its colours are RGB.
    const parms = `<</Predictor 15 /Colors ${channels} /BitsPerComponent ${bitDepth} /Columns ${width}>>`;
    return { width, height, colorSpace, bitsPerComponent: bitDepth, data: idat, decodeParms: parms };
  }
  if (bitDepth !== 8 && bitDepth !== 16) throw new Error(`PNG bit depth ${bitDepth} with alpha is not valid`);
  const sampleBytes = bitDepth / 8;
  const pixelBytes = channels * sampleBytes;
  const pixels = unfilter(await zlib.inflate(idat), width * pixelBytes, height, pixelBytes);
  const colorBytes = colors * sampleBytes;
  const color = new Uint8Array(width * height * colorBytes);
  const alpha = new Uint8Array(width * height * sampleBytes);
  // Each round takes one pixel: 3 colour bytes and 1 of alpha for 8-bit RGBA, 6 and 2 for 16-bit.
  // `unfilter` returns whole pixels, so the loop ends exactly at the end.
  for (let p = 0, c = 0, a = 0; p < pixels.length;) {
    for (let i = 0; i < colorBytes; i++) color[c++] = pixels[p++];
    for (let i = 0; i < sampleBytes; i++) alpha[a++] = pixels[p++];
  }
  // The mask has no `decodeParms`, nor has the colour image: the filter bytes are gone by now, and
  // a predictor would misread the rows.
  const softMask: PdfImage = {
    width,
    height,
    colorSpace: '/DeviceGray',
    bitsPerComponent: bitDepth,
    data: zlibDeflate(alpha),
  };
  return { width, height, colorSpace, bitsPerComponent: bitDepth, data: zlibDeflate(color), softMask };
}
