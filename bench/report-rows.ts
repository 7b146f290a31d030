/**
 * How long a day's report takes: building the rows of 1,000, 10,000 and 100,000 records in Node,
 * and, in Chromium, the time from a 10,000-record reply to the painted grid.
 * Run: npx tsx bench/report-rows.ts [--node-only] (--node-only: without the Chromium step)
 */
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { FlowDataSource } from '../app/src/report/flow-data-source';
import { buildFlowdata } from '../app/src/report/flowdata';
import { reportsFromBody } from '../app/src/report/report';
import { BUILT_PAGE_URL, serveBuiltPage } from './built-page';
import { reportBody } from './report-rows-body';

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value (21
 * runs: index 10, 5 runs: index 2), an even one the upper of the two middle values. An empty list
 * gives undefined, so `runs` must be at least 1.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Each run starts on a collected heap: the garbage of the run before would otherwise be collected
// inside the next one, charging the larger days twice and the smaller ones not at all.
setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` only to contexts created after it is set, so the function is fetched from a
 * new one.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The body is built once, outside the timed stretch. Each run times two steps back to back: t0 to
 * t1 parses the JSON, t1 to t2 builds the rows and their data source.
 */
function timeRowBuilding(records: number, runs: number) {
  const body = reportBody(records);
  const parse: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < runs; run++) {
    collectGarbage();
    const t0 = performance.now();
    const reports = reportsFromBody(body);
    const t1 = performance.now();
    new FlowDataSource(buildFlowdata(reports).flowdataList);
    const t2 = performance.now();
    parse.push(t1 - t0);
    rows.push(t2 - t1);
  }
  // `body.length` counts characters, which equals bytes here because the body is pure ASCII.
  return { records, bytes: body.length, parse: median(parse), rows: median(rows) };
}

async function timePaintInChromium(records: number, runs: number) {
  const outDir = resolve('bench/out/report-grid');
  await build({
    root: resolve('bench/report-grid-page'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const body = reportBody(records);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
      await serveBuiltPage(page, outDir);
      await page.goto(BUILT_PAGE_URL);
      // The page can take a reply only once its `report` call has set the resolver; before that,
      // `measureReport` would hand the body to a no-op and never resolve. The progress bar serves
      // as the sign that the screen is waiting.
      await page.getByRole('progressbar').waitFor();
      // The time is taken in the page's own clock, so sending the large body to the browser is not
      // counted.
      const elapsed = await page.evaluate(([text, count]) => window.measureReport(text, count), [
        body,
        records,
      ] as const);
      times.push(elapsed);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return { records, median: median(times), min: Math.min(...times), max: Math.max(...times) };
}

/**
 * For ten times the records, linear work takes about 10x and quadratic work about 100x. Missing
 * the goal changes only the printed verdict, not the exit code.
 */
const GROWTH_GOAL = 11;
console.log('Building rows (Node, median):');
const timed = [
  [1_000, 21],
  [10_000, 11],
  [100_000, 5],
].map(([records, runs]) => {
  const t = timeRowBuilding(records, runs);
  console.log(
    `  ${String(records).padStart(7)} records, ${(t.bytes / 1e6).toFixed(1)} MB: ` +
      `JSON to records ${t.parse.toFixed(1)} ms, records to rows ${t.rows.toFixed(1)} ms`,
  );
  return t;
});
/**
 * Picked by position, so the order of the sizes above matters.
 */
const [, tenThousand, hundredThousand] = timed;
const growth = (key: 'parse' | 'rows') => hundredThousand[key] / tenThousand[key];
const verdict = (times: number) =>
  `${times.toFixed(1)}x (goal at most ${GROWTH_GOAL}x: ${times <= GROWTH_GOAL ? 'met' : 'NOT met'})`;
console.log(
  `  10,000 to 100,000 records: JSON to records ${verdict(growth('parse'))}, records to rows ${verdict(growth('rows'))}`,
);
if (!process.argv.includes('--node-only')) {
  const paint = await timePaintInChromium(10_000, 5);
  console.log(
    `Chromium, ${paint.records} records, reply to painted grid: median ${paint.median.toFixed(0)} ms ` +
      `(min ${paint.min.toFixed(0)}, max ${paint.max.toFixed(0)})`,
  );
}
