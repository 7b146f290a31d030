/**
 * A 10,000-row PDF in Chromium with the CPU slowed 4 times (CDP), as the report screen's button
 * makes it: the writer with the browser's deflate, then the saver. Median of 5 fresh pages.
 * Goal: at most 0.5 s in all.
 * Run: npx tsx bench/export/browser-pdf.ts
 */
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium-path';
import { LOGO } from './export-cases';
import { reportBody } from '../report-rows-body';

const RECORDS = 10_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 500;
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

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
const body = reportBody(RECORDS);
const logo = [...LOGO];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const runs: { write: number; save: number; bytes: number }[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.route('http://bench.local/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? 'index.html' : path);
      try {
        await route.fulfill({ body: await readFile(file), contentType: CONTENT_TYPES[extname(file)] });
      } catch {
        await route.fulfill({ status: 404 });
      }
    });
    await page.goto('http://bench.local/');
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
