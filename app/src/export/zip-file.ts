import { gzipContent, type ZlibCodec } from './zlib-codec';

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

// 1 January 1980, the earliest DOS date: the files carry no moment of their own.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** A ZIP archive of deflated entries (no ZIP64: an entry stays below 4 GB). */
export async function zipFiles(entries: readonly ZipEntry[], zlib: ZlibCodec): Promise<Uint8Array> {
  // gzip gives the deflated data and its CRC-32 from native code, in the browser and in Node.
  const packed = await Promise.all(entries.map(async (e) => gzipContent(await zlib.gzip(e.data))));
  const compressed = packed.map((p) => p.deflated);
  const crcs = packed.map((p) => p.crc32);
  const encoder = new TextEncoder();
  const names = entries.map((e) => encoder.encode(e.name));
  const localSize = entries.reduce((n, _, i) => n + 30 + names[i].length + compressed[i].length, 0);
  const centralSize = names.reduce((n, name) => n + 46 + name.length, 0);
  const total = localSize + centralSize + 22;
  if (total > 0xffffffff) throw new Error('The archive would exceed 4 GB');
  const zip = new Uint8Array(total);
  const view = new DataView(zip.buffer);
  const offsets: number[] = [];
  let at = 0;
  entries.forEach((entry, i) => {
    offsets.push(at);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 0x0800, true); // names in UTF-8
    view.setUint16(at + 8, 8, true);
    view.setUint16(at + 10, DOS_TIME, true);
    view.setUint16(at + 12, DOS_DATE, true);
    view.setUint32(at + 14, crcs[i], true);
    view.setUint32(at + 18, compressed[i].length, true);
    view.setUint32(at + 22, entry.data.length, true);
    view.setUint16(at + 26, names[i].length, true);
    view.setUint16(at + 28, 0, true);
    zip.set(names[i], at + 30);
    zip.set(compressed[i], at + 30 + names[i].length);
    at += 30 + names[i].length + compressed[i].length;
  });
  const centralAt = at;
  entries.forEach((entry, i) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, 0x0800, true);
    view.setUint16(at + 10, 8, true);
    view.setUint16(at + 12, DOS_TIME, true);
    view.setUint16(at + 14, DOS_DATE, true);
    view.setUint32(at + 16, crcs[i], true);
    view.setUint32(at + 20, compressed[i].length, true);
    view.setUint32(at + 24, entry.data.length, true);
    view.setUint16(at + 28, names[i].length, true);
    // extra, comment, disk, internal and external attributes stay 0
    view.setUint32(at + 42, offsets[i], true);
    zip.set(names[i], at + 46);
    at += 46 + names[i].length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - centralAt, true);
  view.setUint32(at + 16, centralAt, true);
  return zip;
}
