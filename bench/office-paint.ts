/**
 * The office's kilometres page with a month of 1,000 vehicles (31,000 rows) in Chromium at a
 * desktop's size: from the reply's text to the painted rows (goal: at most 0.5 s), and the range's
 * XLSX (goal: at most 1 s) and PDF files built by the app's own writers.
 * Run: npx tsx bench/office-paint.ts
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium-path';
import { BUILT_PAGE_URL, serveBuiltPage } from './built-page';
import { monthReply } from './office-month';

const VEHICLES = 1000;
const RUNS = 5;
const PAINT_GOAL_MS = 500;
const XLSX_GOAL_MS = 1000;

/**
 * Sorts a copy, so the caller's array keeps its run order. For the 5 runs the middle is index 2;
 * an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const outDir = resolve('bench/out/office-page');
// The output directory lies outside the Vite root, where Vite clears old files only when
// emptyOutDir is set.
await build({
  root: resolve('bench/office-page'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const logo = resolve('app/public/assets/images/report_logo.png');
const reply = monthReply(VEHICLES);
const body = JSON.stringify(reply);
/**
 * The page waits for this count as text, "31,000 rows" for 1,000 vehicles × 31 days. If the two
 * differed, measureKilometres would not resolve.
 */
const rowCount = reply.vehicles.reduce((sum, vehicle) => sum + vehicle.days, 0);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const paint: number[] = [];
const xlsx: number[] = [];
const pdf: number[] = [];
let sizes = { xlsx: 0, pdf: 0 };
try {
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await serveBuiltPage(page, outDir, { '/report_logo.png': logo });
    await page.goto(BUILT_PAGE_URL);
    await page.getByRole('button', { name: 'Export XLSX' }).waitFor();
    // The text crosses into the page before measureKilometres starts its clock, so that transfer
    // is not counted, while JSON.parse is.
    paint.push(
      await page.evaluate(([text, rows]) => window.measureKilometres(text, rows), [body, rowCount] as const),
    );
    // Both exports write the reply delivered above, so they come after the paint, one after the
    // other so as not to compete for the CPU.
    const x = await page.evaluate(() => window.measureExport('xlsx'));
    const p = await page.evaluate(() => window.measureExport('pdf'));
    xlsx.push(x.ms);
    pdf.push(p.ms);
    sizes = { xlsx: x.bytes, pdf: p.bytes };
    await page.close();
  }
} finally {
  await browser.close();
}

const line = (label: string, times: number[], goal?: number) =>
  console.log(
    `  ${label.padEnd(34)} median ${median(times).toFixed(0).padStart(5)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})` +
      (goal ? `  goal: at most ${goal} ms` : ''),
  );
console.log(
  `Kilometres page, ${VEHICLES} vehicles × 31 days = ${rowCount} rows, reply ${(body.length / 1e6).toFixed(1)} MB, ` +
    `Chromium 1280×800, ${RUNS} runs:`,
);
line('reply text to painted rows', paint, PAINT_GOAL_MS);
line(`XLSX (${(sizes.xlsx / 1e6).toFixed(1)} MB)`, xlsx, XLSX_GOAL_MS);
line(`PDF (${(sizes.pdf / 1e6).toFixed(1)} MB)`, pdf);
// Judged on medians, so one slow run of the five does not fail the bench. The PDF has no goal and
// does not affect the exit code.
process.exitCode = median(paint) <= PAINT_GOAL_MS && median(xlsx) <= XLSX_GOAL_MS ? 0 : 1;
