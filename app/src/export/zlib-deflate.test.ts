import { randomBytes } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { zlibDeflate } from './zlib-deflate';

const bytes = (text: string) => new TextEncoder().encode(text);
const pageLike = (lines: number) =>
  bytes(
    Array.from({ length: lines }, (_, i) => `1 0 0 1 43 ${(700 - i * 9.2).toFixed(2)} Tm (KA${i})Tj\n`).join(
      '',
    ),
  );
// Every byte value, and copies from up to the whole window back.
const farCopies = () => {
  const block = randomBytes(32_000);
  const data = new Uint8Array(100_000);
  for (let at = 0; at < data.length; at += block.length) data.set(block.subarray(0, data.length - at), at);
  return data;
};

// Copies of one block with one byte changed at each place in turn: matches that stop at every
// byte of a four-byte step, and one that runs to the end.
const changedCopies = () => {
  const block = bytes('abcdefghijklmnopqrstuvwxyz012345');
  const copies = Array.from({ length: block.length }, (_, k) => {
    const copy = block.slice();
    copy[k] = 0x2e;
    return [...block, ...copy];
  });
  return Uint8Array.from([...copies.flat(), ...block]);
};

test.each([
  ['nothing', new Uint8Array(0)],
  ['one byte', bytes('q')],
  ['fewer bytes than a match', bytes('abc')],
  ['a run longer than the longest match', new Uint8Array(70_000).fill(0xe9)],
  ['page content', pageLike(5_000)],
  ['bytes that do not repeat', randomBytes(50_000)],
  ['copies from far back', farCopies()],
  ['matches that stop at each byte', changedCopies()],
])('%s inflates back to the same bytes with a valid checksum', (_name, data) => {
  // inflateSync checks the zlib header and the Adler-32 trailer.
  expect(Buffer.from(inflateSync(zlibDeflate(data))).equals(data)).toBe(true);
});

test('page content shrinks to a small part of its size; a subarray is read from its own offset', () => {
  const page = pageLike(2_000);
  expect(zlibDeflate(page).length).toBeLessThan(page.length / 3);
  const inside = page.subarray(1000, 9000);
  expect(Buffer.from(inflateSync(zlibDeflate(inside))).equals(inside)).toBe(true);
});
