/**
 * Draws the app logo (a trip meter: an orange dial with a needle and an odometer window) and writes
 * it as app/public/assets/images/app_logo.png. Run: npx tsx scripts/assets/make-app-logo.ts
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from './png-file';
import { supersample, type Rgba } from './supersample';

const SIZE = 300;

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
  const mix = (k: number) => Math.round(a[k] + (b[k] - a[k]) * f);
  return [mix(0), mix(1), mix(2), 255];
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

const png = encodePng(
  { width: SIZE, height: SIZE, colorType: 6, bitDepth: 8, pixels: supersample(SIZE, SIZE, colourAt) },
  [0],
  9,
);
const target = new URL('../../app/public/assets/images/app_logo.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
