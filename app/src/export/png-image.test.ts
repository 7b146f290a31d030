/*
 * Tests PNG logos from end to end: a tiny image is encoded, placed in a PDF by `writeGridPdf`,
 * rendered by the `pdftoppm` program, and sampled once in each quadrant of the logo box. The
 * program must be installed where the tests run. A second table of cases feeds in broken PNGs and
 * expects the whole PDF to be refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { encodePng, type RawImage } from '#scripts/assets/png-file';
import { writeGridPdf } from './grid-pdf';
import { nodeZlib } from './zlib.node.ts';

const work = mkdtempSync(join(tmpdir(), 'kalvo-png-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const EMPTY_GRID = { columns: [], rows: [], summaryRows: [] };

/** Renders page 1 at 72 dpi (a pixel per point) and reads the colour at a point of the page. */
async function renderLogo(png: Uint8Array) {
  // One test renders three times into the shared folder, so each file gets a random name.
  const path = join(work, `${Math.random()}.pdf`);
  writeFileSync(path, await writeGridPdf(EMPTY_GRID, '', png, nodeZlib));
  // With `-singlefile` the output is named `path` plus ".ppm", without a page number, which is the
  // name read below.
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', path, path]);
  const ppm = readFileSync(`${path}.ppm`);
  // Latin-1 maps each byte to one character, so the match's length is also the header's length in
  // bytes. Just one whitespace character may follow 255, as the next byte is already a pixel. "P6
  // 595 842 255" and its separators take 15 bytes.
  const [, width] = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 20))!;
  const headerLength = /^P6\s+\d+\s+\d+\s+255\s/.exec(ppm.toString('latin1', 0, 20))![0].length;
  return (x: number, y: number) => {
    // Pixels are three bytes each, row after row from the top: at a width of 595, point (444, 55)
    // starts (55 * 595 + 444) * 3 = 99507 bytes after the header.
    const at = headerLength + (y * Number(width) + x) * 3;
    return [...ppm.subarray(at, at + 3)];
  };
}

// The logo box is x 407 to 555 and y 40 to 100 from the page's top-left: one point per quadrant of a 2 x 2 image.
const QUADRANTS = [
  [444, 55],
  [518, 55],
  [444, 85],
  [518, 85],
];
const WHITE = [255, 255, 255];

// Expected colours follow the order of `QUADRANTS`, which is also the pixel order: top row first,
// left to right. Alpha 128 over white leaves 255 * 127 / 255 = 127 in a channel that was 0, hence
// [127, 255, 127] for green.
test.each<[string, Omit<RawImage, 'width' | 'height'>, number[][]]>([
  [
    'RGB',
    { colorType: 2, bitDepth: 8, pixels: new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 40, 40, 40]) },
    [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [40, 40, 40],
    ],
  ],
  [
    'RGBA: alpha becomes a soft mask over the white page',
    {
      colorType: 6,
      bitDepth: 8,
      pixels: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 255, 9, 9, 9, 0]),
    },
    [[255, 0, 0], [127, 255, 127], [0, 0, 255], WHITE],
  ],
  [
    'RGBA with 16-bit samples',
    {
      colorType: 6,
      bitDepth: 16,
      pixels: new Uint8Array([
        255, 255, 0, 0, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 128, 0, 0, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0,
        0, 0, 0, 0, 0,
      ]),
    },
    [[255, 0, 0], [127, 255, 127], [0, 0, 255], WHITE],
  ],
  [
    'grey',
    { colorType: 0, bitDepth: 8, pixels: new Uint8Array([0, 85, 170, 255]) },
    [[0, 0, 0], [85, 85, 85], [170, 170, 170], WHITE],
  ],
  [
    'grey and alpha',
    { colorType: 4, bitDepth: 8, pixels: new Uint8Array([0, 255, 0, 128, 0, 0, 100, 255]) },
    [[0, 0, 0], [127, 127, 127], WHITE, [100, 100, 100]],
  ],
  [
    'palette',
    {
      colorType: 3,
      bitDepth: 8,
      pixels: new Uint8Array([1, 0, 0, 1]),
      palette: new Uint8Array([10, 20, 30, 200, 100, 50]),
    },
    [
      [200, 100, 50],
      [10, 20, 30],
      [10, 20, 30],
      [200, 100, 50],
    ],
  ],
])('%s logo is drawn into its box', async (_name, image, expected) => {
  // Every row filter, so that undoing each of them is exercised.
  for (const filters of [
    [0, 1],
    [2, 3],
    [4, 4],
  ]) {
    const colourAt = await renderLogo(encodePng({ width: 2, height: 2, ...image }, filters));
    for (const [i, [x, y]] of QUADRANTS.entries()) {
      // Each channel may be off by 3, which leaves room for rounding in the blending and
      // rendering.
      const actual = colourAt(x, y);
      actual.forEach((v, c) =>
        expect(Math.abs(v - expected[i][c]), `${filters} ${i}: ${actual}`).toBeLessThanOrEqual(3),
      );
    }
  }
});

// The first input has nine bytes, so it gets past the length check and fails on the signature. In
// the second, the signature and image header take 33 bytes; the 7 left of 40 are fewer than the 8
// that start a chunk.
test.each([
  ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), /Not a PNG/],
  [
    'cut short',
    encodePng({ width: 2, height: 2, colorType: 0, bitDepth: 8, pixels: new Uint8Array(4) }).slice(0, 40),
    /truncated/,
  ],
])('a logo that is %s fails the PDF', async (_name, png, message) => {
  await expect(writeGridPdf(EMPTY_GRID, '', png, nodeZlib)).rejects.toThrow(message);
});
