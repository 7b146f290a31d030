/**
 * The office's kilometres exports of a year of 1,000 vehicles (365,000 rows) in Chromium at a
 * desktop's size, as the page's buttons build them: the page holds the reply and its table rows
 * as the kilometres page does, then builds the XLSX, the CSV and the PDF and hands each to the
 * browser's saver. For each: the time, and the renderer's resident memory, read from /proc every
 * 25 ms while it runs (its peak, and the peak less what the page held before, after a garbage
 * collection). A fresh page per file and run, median of 3. Goal: at most 10 s and 300 MB a file;
 * exits 1 when the export's own memory or time misses it.
 * Run: npx tsx bench/office-year-export.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium-path';
import { BUILT_PAGE_URL, serveBuiltPage } from './built-page';
import { monthReply } from './office-month';

const VEHICLES = 1000;
const DAYS = 365;
const RUNS = 3;
const GOAL_MS = 10_000;
const GOAL_MB = 300;
const KINDS = ['xlsx', 'csv', 'pdf'] as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** The resident memory of each of Chromium's renderer processes under process `root`, in bytes. */
function rendererMemory(root: number): number[] {
  const children = new Map<number, number[]>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
    } catch {
      // The process has ended since the folder was read.
    }
  }
  const sizes: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (commands.get(child)?.includes('--type=renderer')) {
        try {
          const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child}/status`, 'utf8'));
          if (rss) sizes.push(Number(rss[1]) * 1024);
        } catch {
          // Ended while read.
        }
      }
      visit(child);
    }
  };
  visit(root);
  return sizes;
}

const outDir = resolve('bench/out/office-year-export');
await build({
  root: resolve('bench/office-year-export-page'),
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const logo = resolve('app/public/assets/images/report_logo.png');
const reply = monthReply(VEHICLES, DAYS);
const body = JSON.stringify(reply);
const rowCount = reply.vehicles.reduce((sum, vehicle) => sum + vehicle.days, 0);
const loadBefore = loadAverage();

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-sandbox', '--js-flags=--expose-gc'],
});
// The browser is a child of this process: its renderers are found under ours.
const browserPid = process.pid;
const figures = new Map(
  KINDS.map((kind) => [
    kind,
    [] as { ms: number; bytes: number; empty: number; held: number; peak: number; grew: number }[],
  ]),
);
const parseMs: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    for (const kind of KINDS) {
      const context = await browser.newContext({
        acceptDownloads: true,
        viewport: { width: 1280, height: 800 },
      });
      const page = await context.newPage();
      await serveBuiltPage(page, outDir, { '/report_logo.png': logo });
      await page.goto(BUILT_PAGE_URL);
      await page.waitForFunction(() => typeof window.measureExport === 'function');
      const empty = Math.max(...rendererMemory(browserPid));
      parseMs.push(await page.evaluate((text) => window.holdReply(text), body));
      const held = Math.max(...rendererMemory(browserPid));
      let peak = held;
      const sampler = setInterval(() => (peak = Math.max(peak, ...rendererMemory(browserPid))), 25);
      // A PDF opens a tab of its own: the file is done when the saver has it.
      const result = await page.evaluate((k) => window.measureExport(k), kind);
      clearInterval(sampler);
      peak = Math.max(peak, ...rendererMemory(browserPid));
      figures.get(kind)!.push({ ...result, empty, held, peak, grew: peak - held });
      await context.close();
    }
  }
} finally {
  await browser.close();
}

const mb = (bytes: number) => bytes / 1e6;
console.log(
  `Kilometres exports, ${VEHICLES} vehicles × ${DAYS} days = ${rowCount.toLocaleString('en-US')} rows, ` +
    `reply ${mb(body.length).toFixed(1)} MB (read and held in ${median(parseMs).toFixed(0)} ms), Chromium 1280×800, median of ${RUNS}:`,
);
// Two readings of the memory goal: what the export itself takes, and the whole renderer's peak.
let met = true;
for (const kind of KINDS) {
  const runs = figures.get(kind)!;
  const at = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
  const ms = at((r) => r.ms);
  const ownOk = ms <= GOAL_MS && mb(at((r) => r.grew)) <= GOAL_MB;
  const wholeOk = ms <= GOAL_MS && mb(at((r) => r.peak)) <= GOAL_MB;
  met &&= ownOk;
  console.log(
    `  ${kind.toUpperCase().padEnd(4)} ${mb(runs[0].bytes).toFixed(1).padStart(5)} MB file ` +
      `${ms.toFixed(0).padStart(5)} ms (min ${Math.min(...runs.map((r) => r.ms)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.ms)).toFixed(0)}); ` +
      `renderer: empty page ${mb(at((r) => r.empty)).toFixed(0)} MB, holding the reply ${mb(at((r) => r.held)).toFixed(0)} MB, ` +
      `peak ${mb(at((r) => r.peak)).toFixed(0)} MB (the export's own ${mb(at((r) => r.grew)).toFixed(0)} MB)\n` +
      `       goal ${GOAL_MS / 1000} s and ${GOAL_MB} MB: for the export's own memory ${ownOk ? 'met' : 'NOT met'}, ` +
      `for the renderer's whole peak ${wholeOk ? 'met' : 'NOT met'}`,
  );
}
console.log(`load average before ${loadBefore}, after ${loadAverage()} (1, 5, 15 min)`);
process.exitCode = met ? 0 : 1;
