/*
 * Reads one named file out of a ZIP held in memory: the end record leads to the central directory,
 * whose matching record leads to the data, inflated when its method is 8 (deflate).
 */
import { inflateRawSync } from 'node:zlib';

/** A file of a ZIP archive as text, found through the archive's central directory. */
export function zipEntryText(zip: Buffer, name: string): string {
  // The end record is taken as the last 22 bytes, so the archive must carry no trailing comment.
  const directoryAt = zip.readUInt32LE(zip.length - 22 + 16);
  const entries = zip.readUInt16LE(zip.length - 22 + 10);
  for (let at = directoryAt, k = 0; k < entries; k++) {
    const [method, size, nameLength, extraLength, commentLength] = [10, 20, 28, 30, 32].map((o) =>
      o === 20 ? zip.readUInt32LE(at + o) : zip.readUInt16LE(at + o),
    );
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      // The local header's extra field may differ in length from the central one, so its own
      // lengths are read.
      const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(dataAt, dataAt + size);
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  throw new Error(`${name} is not in the archive`);
}
