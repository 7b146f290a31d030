/**
 * Draws the app logo (a trip meter: an orange dial with a needle and an odometer window) and writes
 * it as app/public/assets/images/app_logo.png. Run: npx tsx scripts/assets/make-app-logo.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 300;
const SAMPLES = 4; // per axis, for smooth edges

type Rgba = [number, number, number, number];
const ORANGE: Rgba = [255, 87, 34, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const DARK: Rgba = [38, 50, 56, 255];
const GREY: Rgba = [120, 144, 156, 255];

const c = SIZE / 2;
const START = (135 * Math.PI) / 180; // the dial runs clockwise from lower left to lower right
const SWEEP = (270 * Math.PI) / 180;

function bandColour(t: number): Rgba {
  // green, then amber, then red along the dial
  const stops: Rgba[] = [
    [76, 175, 80, 255],
    [255, 193, 7, 255],
    [244, 67, 54, 255],
  ];
  const x = Math.min(1.999, t * 2);
  const i = Math.floor(x);
  const f = x - i;
  const a = stops[i];
  const b = stops[i + 1];
  return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * f)).concat(255) as Rgba;
}

/** Where the dial's angle sits along the sweep (0..1), or -1 outside it. */
function dialPosition(x: number, y: number): number {
  let angle = Math.atan2(y - c, x - c);
  if (angle < START - Math.PI * 2 + SWEEP) angle += Math.PI * 2;
  let rel = angle - START;
  while (rel < 0) rel += Math.PI * 2;
  return rel <= SWEEP ? rel / SWEEP : -1;
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const NEEDLE_AT = 0.62;
const needleAngle = START + SWEEP * NEEDLE_AT;
const needleTip = [c + Math.cos(needleAngle) * 92, c + Math.sin(needleAngle) * 92];

function colourAt(x: number, y: number): Rgba | null {
  const r = Math.hypot(x - c, y - c);
  if (r > 142) return null;
  // hub and needle on top
  if (r <= 15) return DARK;
  if (distanceToSegment(x, y, c, c, needleTip[0], needleTip[1]) <= 5) return DARK;
  // odometer window with four digit cells
  if (y >= 190 && y <= 222 && x >= 100 && x <= 200) {
    const cell = Math.floor((x - 100) / 25);
    const cx = x - 100 - cell * 25;
    if (cx >= 4 && cx <= 21 && y >= 195 && y <= 217) return cell === 3 ? ORANGE : WHITE;
    return DARK;
  }
  if (r > 120) return ORANGE;
  const t = dialPosition(x, y);
  if (t >= 0 && r >= 96 && r <= 108) return bandColour(t);
  if (t >= 0 && r >= 78 && r < 94) {
    const ticks = 10;
    const nearest = Math.round(t * ticks) / ticks;
    const offAngle = Math.abs(t - nearest) * SWEEP * r;
    if (offAngle <= 2.2) return GREY;
  }
  return WHITE;
}

const pixels = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        if (!colour) continue;
        // premultiplied, so that edges against transparency do not darken
        for (let k = 0; k < 3; k++) sum[k] += (colour[k] * colour[3]) / 255;
        sum[3] += colour[3];
      }
    }
    const n = SAMPLES * SAMPLES;
    const alpha = sum[3] / n;
    const at = (py * SIZE + px) * 4;
    for (let k = 0; k < 3; k++) pixels[at + k] = alpha ? Math.round((sum[k] / n / alpha) * 255) : 0;
    pixels[at + 3] = Math.round(alpha);
  }
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) pixels.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const target = new URL('../../app/public/assets/images/app_logo.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
