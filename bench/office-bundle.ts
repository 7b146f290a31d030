/**
 * What a manager's browser downloads for the office's first screen: builds the app, opens
 * /office/ in Chromium with no session (the login page) and with one (the Today page), and adds
 * up the gzipped size of every script and style sheet loaded until the page shows. Goal: at most
 * 250 kB for the first screen. Then opens the driver's app and checks that it loads no office code.
 * The office API is answered by stand-ins here, so that only the page's own files count. Last,
 * every chunk the driver's app can ever load (its entry and all it imports, now or on demand) is
 * searched for office code.
 *
 *   npx tsx bench/office-bundle.ts [--no-build]
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { OFFICE_ROUTES } from '../protocol/office-api';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

const GOAL_KB = 250;
/** Texts found only in the office's own code. */
const OFFICE_MARKERS = [OFFICE_ROUTES.me, 'Kalvo office'];

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
}

interface Loaded {
  url: string;
  raw: number;
  gzip: number;
  office: boolean;
}

/** Every script and style sheet `page` loads from now on. */
function collectLoads(page: Page): Promise<Loaded>[] {
  const loads: Promise<Loaded>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    loads.push(
      response.body().then((body) => ({
        url: new URL(response.url()).pathname,
        raw: body.length,
        gzip: gzipSync(body).length,
        office: OFFICE_MARKERS.some((marker) => body.includes(marker)),
      })),
    );
  });
  return loads;
}

/** The built chunks reachable from the page `html`: its scripts and, through them, every import. */
function chunksOf(html: string): Set<string> {
  const dist = 'app/dist';
  const names = (text: string) =>
    [...text.matchAll(/(?:\/assets\/|assets\/|\.\/)([\w.-]+\.js)\b/g)].map((m) => m[1]);
  const reached = new Set<string>();
  const queue = names(readFileSync(join(dist, html), 'utf8'));
  while (queue.length) {
    const name = queue.pop()!;
    if (reached.has(name)) continue;
    reached.add(name);
    queue.push(...names(readFileSync(join(dist, 'assets', name), 'utf8')));
  }
  return reached;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(7);

function print(title: string, files: Loaded[]): number {
  console.log(`${title} (kB = 1000 bytes):`);
  console.log(`${'raw'.padStart(7)} ${'gzip'.padStart(7)}  file`);
  for (const file of [...files].sort((a, b) => b.gzip - a.gzip))
    console.log(`${kb(file.raw)} ${kb(file.gzip)}  ${file.url}`);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`total gzipped: ${(total / 1000).toFixed(1)} kB in ${files.length} files\n`);
  return total;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const measure = async (signedIn: boolean, shown: string) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(`**${OFFICE_ROUTES.me}`, (route) =>
      signedIn
        ? route.fulfill({ json: { name: 'manager1' } })
        : route.fulfill({ status: 401, json: { error: 'log in first' } }),
    );
    await context.route(`**${OFFICE_ROUTES.scope}`, (route) =>
      route.fulfill({ json: { fleetWide: true, readOnly: false, depots: [] } }),
    );
    await context.route(`**${OFFICE_ROUTES.today}*`, (route) =>
      route.fulfill({ json: { date: '2024-03-05', vehicles: [] } }),
    );
    const page = await context.newPage();
    const loads = collectLoads(page);
    await page.goto(`${server.url}/office/`);
    await page.locator(`[data-page="${shown}"]`).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(loads);
    await context.close();
    return files;
  };

  const login = print('Office, no session: the login page', await measure(false, 'login'));
  const today = print('Office, a manager logged in: the Today page', await measure(true, 'today'));

  // The driver's app up to its login screen, as a first-time user sees it.
  const phone = await phoneContext(browser);
  const page = await phone.newPage();
  const loads = collectLoads(page);
  await page.goto(server.url);
  await page.locator('[data-screen="LoginScreen"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const driverFiles = await Promise.all(loads);
  const officeInDriver = driverFiles.filter((f) => f.office);
  const driverChunks = chunksOf('index.html');
  const officeChunks = [...driverChunks].filter((name) => {
    const text = readFileSync(join('app/dist/assets', name), 'utf8');
    return OFFICE_MARKERS.some((marker) => text.includes(marker));
  });

  console.log(
    `first screen (login): ${(login / 1000).toFixed(1)} kB; Today after login: ${(today / 1000).toFixed(1)} kB`,
  );
  console.log(`goal: the first screen at most ${GOAL_KB} kB gzipped`);
  console.log(
    `office code loaded by the driver's app: ${officeInDriver.length ? officeInDriver.map((f) => f.url).join(', ') : 'none'}`,
  );
  console.log(
    `chunks the driver's app can load: ${driverChunks.size}, of them with office code: ${officeChunks.length ? officeChunks.join(', ') : 'none'}`,
  );
  process.exitCode =
    login <= GOAL_KB * 1000 && officeInDriver.length === 0 && officeChunks.length === 0 ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}
