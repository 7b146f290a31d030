/**
 * A 10,000-row PDF in Chromium with the CPU slowed 4 times (CDP), as the report screen's button
 * makes it: the writer (its streams through our own deflate), then the saver's Blob, download and
 * tab. Median of 5 fresh pages; the machine's load average is printed with the figures, as they
 * move with it. Goal: at most 0.5 s in all.
 * Run: npx tsx bench/export/browser-pdf.ts
 */
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium-path';
import { LOGO } from './export-cases';
import { BUILT_PAGE_URL, serveBuiltPage } from '../built-page';
import { reportBody } from '../report-rows-body';

const RECORDS = 10_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const outDir = resolve('bench/out/browser-pdf');
await build({
  root: resolve('bench/export/browser-pdf-page'),
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const loadBefore = loadAverage();
const body = reportBody(RECORDS);
const logo = [...LOGO];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const runs: { write: number; save: number; bytes: number }[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await serveBuiltPage(page, outDir);
    await page.goto(BUILT_PAGE_URL);
    await page.waitForFunction(() => typeof window.measurePdf === 'function');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    runs.push(await page.evaluate(([text, png]) => window.measurePdf(text, png), [body, logo] as const));
    await context.close();
  }
} finally {
  await browser.close();
}
const write = median(runs.map((r) => r.write));
const save = median(runs.map((r) => r.save));
const total = median(runs.map((r) => r.write + r.save));
console.log(
  `Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${RECORDS.toLocaleString('en-US')}-row PDF (${(runs[0].bytes / 1e6).toFixed(2)} MB), median of ${RUNS}: ` +
    `write ${write.toFixed(0)} ms, save ${save.toFixed(0)} ms, in all ${total.toFixed(0)} ms ` +
    `(goal ${GOAL_MS} ms: ${total <= GOAL_MS ? 'met' : 'NOT met'})`,
);
console.log(`load average before ${loadBefore}, after ${loadAverage()} (1, 5, 15 min)`);
