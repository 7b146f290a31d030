/*
 * Checks the stream codec against node:zlib, which makes the input for inflate and reads back what
 * gzip wrote.
 */
import { deflateSync, gunzipSync, inflateRawSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { gzipContent, streamZlib } from './zlib-codec';

// Text that repeats a little, like page contents, and enough of it to come out in several chunks.
const pageLike = (size: number) =>
  new TextEncoder().encode(Array.from({ length: size }, (_, i) => `${i % 977} 0 Td (KA${i})Tj\n`).join(''));

test.each([0, 1, 20_000])('the browser codec inflates and gzips %i lines', async (lines) => {
  const data = pageLike(lines);
  const same = (bytes: Uint8Array) => Buffer.from(bytes).equals(data);
  expect(same(await streamZlib.inflate(deflateSync(data)))).toBe(true);
  const gzip = await streamZlib.gzip(data);
  expect(same(gunzipSync(gzip))).toBe(true);
  // Raw inflate accepts no gzip header, so this shows that gzipContent starts the data at the
  // right byte.
  expect(same(inflateRawSync(gzipContent(gzip).deflated))).toBe(true);
});

test('data that is not deflate fails the call, and nothing else', async () => {
  // The stream's write and close may reject as well; were those not caught in the codec, vitest
  // would report unhandled rejections.
  await expect(streamZlib.inflate(new Uint8Array([1, 2, 3, 4, 5]))).rejects.toThrow();
});
