/**
 * What a phone downloads before the user can log in: builds the app, opens it in Chromium as a
 * first-time user (no stored login) and adds up the gzipped size of every script and style sheet
 * loaded until the login screen shows, the service worker's registration included. Goal: at most
 * 180 kB. Code that the login screen prefetches for the next screen, once it has painted, is listed
 * apart and not counted: it is every file whose request starts at or after the app's prefetch mark.
 * Also prints what the service worker then downloads in the background to keep the app for use
 * without signal (not part of the goal either: the login screen does not wait for it).
 *
 *   npx tsx bench/bundle-size.ts [--no-build]
 */
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { PREFETCH_MARK } from '../app/src/app/prefetch';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

const GOAL_KB = 180;

interface Loaded {
  url: string;
  raw: number;
  gzip: number;
}

async function loaded(response: Response): Promise<Loaded> {
  const body = await response.body();
  return { url: new URL(response.url()).pathname, raw: body.length, gzip: gzipSync(body).length };
}

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loads: Promise<Loaded>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') loads.push(loaded(response));
  });
  const workerLoads: Promise<Loaded>[] = [];
  context.on('response', (response) => {
    if (response.request().serviceWorker()) workerLoads.push(loaded(response));
  });
  await page.goto(server.url);
  await page.locator('[data-screen="LoginScreen"]:not([hidden])').waitFor({ timeout: 30_000 });
  // Anything the login screen itself fetches on first show; the registration comes after the load.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForLoadState('networkidle');
  // Then the prefetch, so that it is listed apart rather than missed.
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, PREFETCH_MARK);
  await page.waitForTimeout(1500);
  const requestedAt = await page.evaluate((mark) => {
    const prefetch = performance.getEntriesByName(mark)[0]?.startTime ?? Infinity;
    const starts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (entry) => [new URL(entry.name).pathname, entry.startTime < prefetch] as const,
    );
    return Object.fromEntries(starts);
  }, PREFETCH_MARK);
  const arrived = await Promise.all(loads);
  const kept = await Promise.all(workerLoads);
  const files = arrived.filter((file) => requestedAt[file.url] !== false);
  const prefetched = arrived.filter((file) => requestedAt[file.url] === false);

  const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(7);
  console.log('JavaScript and CSS loaded by the splash and login screens (kB = 1000 bytes):');
  console.log(`${'raw'.padStart(7)} ${'gzip'.padStart(7)}  file`);
  for (const file of files.sort((a, b) => b.gzip - a.gzip))
    console.log(`${kb(file.raw)} ${kb(file.gzip)}  ${file.url}`);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(
    `total gzipped: ${(total / 1000).toFixed(1)} kB in ${files.length} files (goal: at most ${GOAL_KB} kB)`,
  );
  const prefetchedKb = (prefetched.reduce((sum, f) => sum + f.gzip, 0) / 1000).toFixed(1);
  console.log(
    `prefetched after the login screen painted, not counted: ${prefetchedKb} kB in ${prefetched.length} files` +
      (prefetched.length ? ` (${prefetched.map((f) => f.url).join(', ')})` : ''),
  );
  console.log(
    `kept by the service worker afterwards: ${(kept.reduce((sum, f) => sum + f.gzip, 0) / 1000).toFixed(1)} kB gzipped in ${kept.length} files`,
  );
  const heavy = files.filter((f) => /pdf|xlsx|exceljs|export/i.test(f.url));
  console.log(`export code loaded: ${heavy.length ? heavy.map((f) => f.url).join(', ') : 'none'}`);
  process.exitCode = total <= GOAL_KB * 1000 && heavy.length === 0 ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}
