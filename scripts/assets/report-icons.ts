/**
 * Draws the report screen's two export icons, assets/images/excel.png and pdf.png, as 96×96 RGBA
 * PNGs: shapes given as coverage functions, 4×4 supersampled for smooth edges.
 * Run: npx tsx scripts/assets/report-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from './png-file';
import { supersample, type Rgba } from './supersample';

/** A shape: whether the point (in 0..96 icon units) lies inside. */
type Shape = (x: number, y: number) => boolean;
type Layer = readonly [Shape, Rgba];

const SIZE = 96;

const rect =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

/** A thick line segment with round ends. */
const stroke =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2;
  };

const polygon =
  (points: readonly (readonly [number, number])[]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

function render(layers: readonly Layer[]): Uint8Array {
  const pixels = supersample(SIZE, SIZE, (x, y) => {
    let colour: Rgba | null = null;
    for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
    return colour;
  });
  return encodePng({ width: SIZE, height: SIZE, colorType: 6, bitDepth: 8, pixels }, [0], 9);
}

const WHITE: Rgba = [255, 255, 255, 255];

// Spreadsheet: a sheet with a grid behind a green tile carrying a white X.
const GREEN: Rgba = [24, 115, 64, 255];
const DARK_GREEN: Rgba = [16, 82, 45, 255];
const sheet = rect(34, 14, 88, 82, 5);
const sheetLines = union(...[30, 42, 54, 66].map((y) => rect(50, y, 84, y + 2)), rect(66, 18, 68, 78));
const excel: Layer[] = [
  [sheet, GREEN],
  [rect(38, 18, 84, 78, 2), WHITE],
  [sheetLines, GREEN],
  [rect(8, 22, 58, 74, 6), DARK_GREEN],
  [union(stroke(21, 34, 45, 62, 8), stroke(45, 34, 21, 62, 8)), WHITE],
];

// PDF: a page with a folded corner and a red band with the letters PDF.
const RED: Rgba = [204, 32, 39, 255];
const GREY: Rgba = [120, 120, 120, 255];
const page = polygon([
  [18, 6],
  [62, 6],
  [80, 24],
  [80, 90],
  [18, 90],
]);
const pageInside = polygon([
  [21, 9],
  [61, 9],
  [77, 25],
  [77, 87],
  [21, 87],
]);
const fold = polygon([
  [62, 6],
  [62, 24],
  [80, 24],
]);
const textLines = union(...[30, 38, 46].map((y) => rect(28, y, 56, y + 3, 1.5)));
const letterP = union(rect(14, 56, 19, 80), minus(rect(14, 56, 32, 71, 5), rect(19, 61, 27, 66, 1)));
const letterD = minus(union(rect(36, 56, 44, 80), rect(36, 56, 54, 80, 8)), rect(41, 61, 49, 75, 3));
const letterF = union(rect(58, 56, 63, 80), rect(58, 56, 74, 61), rect(58, 66, 71, 71));
const pdf: Layer[] = [
  [page, GREY],
  [pageInside, WHITE],
  [fold, GREY],
  [textLines, [190, 190, 190, 255]],
  [rect(8, 51, 80, 85, 4), RED],
  [union(letterP, letterD, letterF), WHITE],
];

const out = new URL('../../app/public/assets/images/', import.meta.url);
writeFileSync(new URL('excel.png', out), render(excel));
writeFileSync(new URL('pdf.png', out), render(pdf));
console.log('wrote excel.png and pdf.png in', out.pathname);
