// Draws the report logo (the PDF header's top-right image): a blue badge with a road running
// into the distance and the name in block letters, on the page's white. Without an alpha channel
// the PDF takes the PNG's image data as it is, where alpha would have to be inflated, split off
// and deflated again on every export. Run: npx tsx scripts/assets/make-report-logo.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png-file';
import { supersample, type Rgba } from './supersample';

// Twice the 148 x 60 point box, so that it stays sharp when printed.
const WIDTH = 296;
const HEIGHT = 120;

const LETTERS: Record<string, string[]> = {
  K: ['X...X', 'X..X.', 'X.X..', 'XX...', 'X.X..', 'X..X.', 'X...X'],
  A: ['.XXX.', 'X...X', 'X...X', 'XXXXX', 'X...X', 'X...X', 'X...X'],
  L: ['X....', 'X....', 'X....', 'X....', 'X....', 'X....', 'XXXXX'],
  V: ['X...X', 'X...X', 'X...X', 'X...X', 'X...X', '.X.X.', '..X..'],
  O: ['.XXX.', 'X...X', 'X...X', 'X...X', 'X...X', 'X...X', '.XXX.'],
};
const CELL = 7;
const TEXT_LEFT = 82;
const TEXT_TOP = (HEIGHT - 7 * CELL) / 2;

function insideBadge(x: number, y: number): boolean {
  const r = 18;
  const cx = Math.min(Math.max(x, r), WIDTH - r);
  const cy = Math.min(Math.max(y, r), HEIGHT - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function letterAt(x: number, y: number): boolean {
  const row = Math.floor((y - TEXT_TOP) / CELL);
  if (row < 0 || row > 6) return false;
  const column = Math.floor((x - TEXT_LEFT) / CELL);
  const letter = Math.floor(column / 6);
  const word = 'KALVO';
  if (column < 0 || letter >= word.length || column % 6 === 5) return false;
  return LETTERS[word[letter]][row][column % 6] === 'X';
}

/** The road: a trapezoid from the badge's foot to a vanishing point, a dashed yellow centre line. */
function roadAt(x: number, y: number): 'edge' | 'line' | null {
  const top = 14;
  const bottom = HEIGHT;
  if (y < top || y > bottom) return null;
  const t = (y - top) / (bottom - top);
  const centre = 44;
  const half = 3 + t * 30;
  if (Math.abs(x - centre) > half) return null;
  const dash = Math.floor(Math.pow(t, 0.6) * 7) % 2 === 0;
  return dash && Math.abs(x - centre) < 0.6 + t * 2.2 ? 'line' : 'edge';
}

const WHITE: Rgba = [255, 255, 255, 255];

function sample(x: number, y: number): Rgba {
  if (!insideBadge(x, y)) return WHITE;
  if (letterAt(x, y)) return WHITE;
  const road = roadAt(x, y);
  if (road === 'line') return [255, 204, 51, 255];
  if (road === 'edge') return [214, 220, 228, 255];
  const t = y / HEIGHT;
  return [Math.round(20 - 8 * t), Math.round(92 - 40 * t), Math.round(160 - 58 * t), 255];
}

const target = fileURLToPath(new URL('../../app/public/assets/images/report_logo.png', import.meta.url));
writeFileSync(
  target,
  encodePng({
    width: WIDTH,
    height: HEIGHT,
    colorType: 2,
    bitDepth: 8,
    pixels: supersample(WIDTH, HEIGHT, sample).filter((_, i) => i % 4 !== 3),
  }),
);
console.log(`Wrote ${target}`);
