/**
 * What a driver waits for on a phone: Chromium at 393x851 with the CPU slowed 4 times and a
 * "Fast 3G" network, through the app's steps, beside a plain HTML page served gzipped by the same
 * server. Medians of 3 runs, app and plain page interleaved.
 * Run: npx tsx bench/phone.ts [--no-build]
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { PLAIN_PAGE_PATH, startPhoneBenchServer, type PhoneBenchServer } from './phone/bench-server';
import { installStepMarks } from './phone/step-marks';

const RUNS = 3;
const PASSWORD = 'phone-bench-pass';
/** A driver with 100 vehicles and a record on each today, and an office user with 10,000. */
const DRIVER = { name: 'driver100', vehicles: 100 };
const OFFICE = { name: 'office10k', vehicles: 10_000 };
/**
 * Used both for the seeded day and as the phones' time zone, so that the records fall on the day
 * the phone calls today.
 */
const ZONE = 'Asia/Kolkata';

/**
 * The browser takes throughput in bytes per second, hence the division of bits by 8: 200,000 down
 * and 93,750 up. Latency is in milliseconds.
 */
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;

type Variant = { name: 'Kalvo' | 'plain'; path: string };
const VARIANTS: Variant[] = [
  { name: 'Kalvo', path: '/' },
  { name: 'plain', path: PLAIN_PAGE_PATH },
];

/**
 * One run of one variant: times in milliseconds, sizes in bytes as sent, and one count of
 * requests.
 */
interface Figures {
  open: number;
  openBytes: number;
  secondVisit: number;
  secondVisitCodeRequests: number;
  login: number;
  report100: number;
  report10k: number;
  report10kBytes: number;
}

/**
 * The en-CA locale writes year-month-day, the form the record dates need. The zone matters: at
 * 20:00 UTC on 31 January it is already 1 February in Kolkata.
 */
function todayInZone(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
}

/**
 * Fills the store directly with users, vehicles and assignments, then sends the records over HTTP,
 * which needs the users to exist for the logins.
 */
async function seed(server: PhoneBenchServer): Promise<void> {
  // Taken once, so the records share one date even if seeding runs past midnight.
  const day = todayInZone();
  for (const user of [DRIVER, OFFICE]) {
    await server.store.addUser(user.name, PASSWORD);
    const imeis = Array.from(
      { length: user.vehicles },
      (_, i) => `${user.name}-${String(i).padStart(5, '0')}`,
    );
    // Side by side, so that the writes share commits.
    for (let from = 0; from < imeis.length; from += 500) {
      // Batches of 500 bound how many writes are pending at once: 20 batches for the office user,
      // a single one of 100 for the driver.
      const chunk = imeis.slice(from, from + 500);
      // The vehicle number is built from the overall index, not the one within the batch: index 12
      // gives KA12AB00012.
      await Promise.all(
        chunk.map((imei, i) =>
          server.store.addVehicle(imei, `KA${String(from + i).padStart(2, '0')}AB${imei.slice(-5)}`),
        ),
      );
      // Waits for the whole batch of vehicles, so that no assignment names one not yet stored.
      await Promise.all(chunk.map((imei) => server.store.assign(imei, user.name)));
    }
  }
  await seedRecords(server, day);
}

async function seedRecords(server: PhoneBenchServer, day: string): Promise<void> {
  // Records go in through the trip actions, as a driver's app sends them.
  for (const user of [DRIVER, OFFICE]) {
    // One login per user; its cookie goes with each of that user's records.
    const cookie = await apiLogin(server.url, user.name);
    for (let from = 0; from < user.vehicles; from += 500) {
      await Promise.all(
        Array.from({ length: Math.min(500, user.vehicles - from) }, async (_, k) => {
          // k counts within the batch and i over all the user's vehicles, so the imei built from i
          // must be spelled exactly as in seed.
          const i = from + k;
          const imei = `${user.name}-${String(i).padStart(5, '0')}`;
          const date = `${day} 08:00:00.000`;
          // Start is awaited before end of the same vehicle, while the vehicles of a batch run
          // side by side.
          await action(server.url, cookie, {
            uname: user.name,
            skmr: String(10_000 + i),
            imei,
            date,
            action: 'start',
          });
          // Every fifth vehicle (0, 5, 10 and so on) keeps an open record with no end: 20 of the
          // driver's 100 and 2,000 of the office user's 10,000. The others show 100 km, as 10,100
          // + i less 10,000 + i.
          if (i % 5 !== 0) {
            await action(server.url, cookie, {
              uname: user.name,
              ekmr: String(10_100 + i),
              imei,
              date,
              action: 'end',
            });
          }
        }),
      );
    }
  }
}

/**
 * A login counts as done only when the body is exactly "success" and a cookie came with it.
 */
async function apiLogin(url: string, uname: string): Promise<string> {
  const reply = await fetch(`${url}/kmr/kmr.php`, {
    method: 'POST',
    body: JSON.stringify({ uname, pass: PASSWORD, action: 'login' }),
  });
  const cookie = reply.headers.get('set-cookie');
  if ((await reply.text()) !== 'success' || !cookie) throw new Error(`${uname} could not log in`);
  // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
  // belong in a request's cookie header.
  return cookie.split(';')[0];
}

/**
 * Throws on a status other than 200, which rejects the batch's Promise.all and ends the bench
 * before anything is measured on a half-filled store.
 */
async function action(url: string, cookie: string, members: Record<string, string>): Promise<void> {
  const reply = await fetch(`${url}/kmr/kmr.php`, {
    method: 'POST',
    headers: { cookie },
    body: JSON.stringify(members),
  });
  if (reply.status !== 200)
    throw new Error(`${members.action} failed: ${reply.status} ${await reply.text()}`);
}

/** A new page of `context` with the phone's throttles, ready to navigate. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The throttles are set through this page's own session, so every page opened for a measurement
  // has to come from here, and they are in force before its first request.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Each context has its own cookies and HTTP cache, so a new one is a first-time visitor, and a
 * second page in the same one is a returning visitor.
 */
async function newPhone(browser: Browser): Promise<BrowserContext> {
  // No request routing: it would turn the HTTP cache off.
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    timezoneId: ZONE,
    locale: 'en-US',
  });
  // tsx names functions with a helper the page lacks; a stand-in keeps the source as it is.
  await context.addInitScript({ content: `var __name = (f) => f;\n(${installStepMarks.toString()})();` });
  return context;
}

/**
 * Returns the time the page itself noted for the step, not the moment the wait noticed it, so
 * polling adds nothing to the figure. Rejects after two minutes without the mark.
 */
const shownAt = (page: Page, step: string) =>
  page
    .waitForFunction((name) => window.stepMarks.shown[name], step, { timeout: 120_000 })
    .then((h) => h.jsonValue());

/** Bytes that came over the network for the document and its resources until `until` (page clock). */
const bytesUntil = (page: Page, until: number) =>
  page.evaluate((end) => {
    // The document has its own navigation entry and is not among the resource entries, so both
    // lists are needed.
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    // transferSize is the size on the wire, compressed and with headers, and 0 for what came from
    // the cache. A response still arriving at the end time is left out whole.
    return (entries as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd <= end)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  }, until);

/**
 * Both times are read from the page's clock, so the delay between this process and the browser
 * stays out: a tap noted at 9,000 and a step shown at 9,800 give 800 ms.
 */
async function sinceTap(page: Page, step: string, tap: () => Promise<void>): Promise<number> {
  await tap();
  const shown = await shownAt(page, step);
  const tapped = await page.evaluate(() => window.stepMarks.tap);
  if (tapped === undefined) throw new Error('the tap was not seen');
  return shown - tapped;
}

/** A thumb's pace on a phone's keyboard; the screen may use the time, as it would with a driver. */
const KEY_DELAY_MS = 120;

/**
 * Only the wait after the tap on Login is returned; the typing before it is not part of the
 * figure.
 */
async function logIn(page: Page, user: string): Promise<number> {
  await page.getByPlaceholder('UserName').pressSequentially(user, { delay: KEY_DELAY_MS });
  await page.getByPlaceholder('Password').pressSequentially(PASSWORD, { delay: KEY_DELAY_MS });
  return sinceTap(page, 'home', () => page.getByRole('button', { name: 'Login' }).tap());
}

async function openReport(page: Page, variant: Variant, records: number): Promise<number> {
  // Set before the tap, so that the expected count is in place by the time the report appears.
  await page.evaluate((count) => (window.stepMarks.expectRecords = count), records);
  // The app reaches Report through its menu, the plain page by a button on the screen. Opening the
  // menu and the pause after it come before the timed tap, so both variants are timed from the tap
  // on Report.
  if (variant.name === 'Kalvo') {
    const home = page.locator('[data-screen="Homepage"]');
    await home.getByRole('button', { name: 'Open menu' }).tap();
    const entry = home.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Report' });
    await entry.waitFor();
    // The drawer's slide-in ends before the tap, as a driver's thumb would wait for it.
    await page.waitForTimeout(1000);
    return sinceTap(page, 'report', () => entry.tap());
  }
  return sinceTap(page, 'report', () => page.getByRole('button', { name: 'Report' }).tap());
}

/**
 * The order matters: the driver's first visit leaves the login and the cache that the second visit
 * relies on, while the office user starts in a context of their own.
 */
async function runOnce(browser: Browser, server: PhoneBenchServer, variant: Variant): Promise<Figures> {
  const url = server.url + variant.path;
  const driver = await newPhone(browser);
  const office = await newPhone(browser);
  try {
    let page = await throttledPage(driver);
    await page.goto(url);
    // Nothing is subtracted here: the page's clock starts with the navigation, so the mark's time
    // is itself the wait.
    const open = await shownAt(page, 'login');
    const openBytes = await bytesUntil(page, open);
    const login = await logIn(page, DRIVER.name);
    const report100 = await openReport(page, variant, DRIVER.vehicles);
    // Closes the page but not its context, which keeps the session cookie and cached files for the
    // second visit.
    await page.close();

    // Takes the first visit's requests and drops them, so that the count below covers the second
    // visit alone.
    server.takeRequests();
    page = await throttledPage(driver);
    await page.goto(url);
    // Waits for home rather than login, as the session from the first visit is still there. If it
    // were lost, this would time out.
    const secondVisit = await shownAt(page, 'home');
    const secondVisitCodeRequests = server.takeRequests().filter(isAppCode).length;
    await page.close();

    page = await throttledPage(office);
    await page.goto(url);
    await shownAt(page, 'login');
    // The time is dropped on purpose: the login figure is the one of the driver with 100 vehicles.
    await logIn(page, OFFICE.name);
    const report10k = await openReport(page, variant, OFFICE.vehicles);
    // The largest fetch reply is taken as the report's, since 10,000 records outweigh the other
    // calls. It gives 0 if nothing was fetched.
    const report10kBytes = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === 'fetch')
        .reduce((largest, entry) => Math.max(largest, entry.transferSize), 0),
    );
    return {
      open,
      openBytes,
      secondVisit,
      secondVisitCodeRequests,
      login,
      report100,
      report10k,
      report10kBytes,
    };
  } finally {
    // Closing a context closes its pages too, so a run that failed midway leaves none open.
    await driver.close();
    await office.close();
  }
}

/** The page, its code, styles and the files it lists; the trip endpoint and images are not code. */
function isAppCode(path: string): boolean {
  // The query is cut off first, so "/app.js?v=2" counts as code and "/kmr/kmr.php" does not.
  const bare = path.split('?')[0];
  return bare.endsWith('/') || /\.(html|js|mjs|css|webmanifest)$/.test(bare);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Decimal units, switching at one million: 999,000 bytes print as 999 KB and 1,250,000 as 1.25 MB.
 */
const kilobytes = (bytes: number) =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${Math.round(bytes / 1e3)} KB`;

function printTable(results: Record<Variant['name'], Figures[]>): void {
  // Each figure gets its own median, so a time and the size printed beside it may come from
  // different runs.
  const m = (name: Variant['name'], key: keyof Figures) => median(results[name].map((f) => f[key]));
  // Label, a function that fills the cell for either variant, and the goal. The goals are only
  // printed; no figure is compared with them.
  const rows: [string, (name: Variant['name']) => string, string][] = [
    [
      'open -> login fields usable',
      (n) => `${seconds(m(n, 'open'))} (${kilobytes(m(n, 'openBytes'))} sent)`,
      '3.8 s (the splash 3 s + 0.8 s)',
    ],
    [
      'second visit -> home usable',
      (n) => `${seconds(m(n, 'secondVisit'))}, requests for app code: ${m(n, 'secondVisitCodeRequests')}`,
      '3.3 s, no request for app code',
    ],
    [
      `tap Login -> vehicle field usable (${DRIVER.vehicles} vehicles)`,
      (n) => seconds(m(n, 'login')),
      '1.0 s',
    ],
    [`tap Report -> grid painted, ${DRIVER.vehicles} records`, (n) => seconds(m(n, 'report100')), '0.6 s'],
    [
      `tap Report -> grid painted, ${OFFICE.vehicles.toLocaleString('en-US')} records`,
      (n) => `${seconds(m(n, 'report10k'))} (${kilobytes(m(n, 'report10kBytes'))})`,
      '2.5 s',
    ],
  ];
  console.log(
    `\nPhone: 393x851, CPU slowed ${CPU_SLOWDOWN}x, Fast 3G (1.6 Mbps down, 750 kbps up, 150 ms); medians of ${RUNS}`,
  );
  const width = Math.max(...rows.map(([label]) => label.length));
  const cells = (a: string, b: string, c: string) => `${a.padEnd(40)} | ${b.padEnd(32)} | ${c}`;
  console.log(`${'step'.padEnd(width)} | ${cells('Kalvo', 'plain HTML page, gzipped', 'goal for Kalvo')}`);
  for (const [label, cell, goal] of rows)
    console.log(`${label.padEnd(width)} | ${cells(cell('Kalvo'), cell('plain'), goal)}`);
}

// With --no-build the app/dist from an earlier build is served as it is.
if (!process.argv.includes('--no-build'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const dataDir = await mkdtemp(join(tmpdir(), 'kalvo-phone-'));
const server = await startPhoneBenchServer(join(dataDir, 'kalvo.sqlite'), resolve('app/dist'));
// Outside names fail at once (the login screen's connectivity test); nothing leaves the machine.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});
try {
  await seed(server);
  const results: Record<Variant['name'], Figures[]> = { Kalvo: [], plain: [] };
  for (let run = 0; run < RUNS; run++) {
    // The variants alternate within each run, so that a slow spell of the machine weighs on both
    // rather than on one.
    for (const variant of VARIANTS) {
      const figures = await runOnce(browser, server, variant);
      results[variant.name].push(figures);
      console.log(
        `run ${run + 1} ${variant.name}: ${JSON.stringify(figures, (_k, v) => (typeof v === 'number' ? Math.round(v) : v))}`,
      );
    }
  }
  printTable(results);
} finally {
  // The browser goes first, as it still holds connections to the server, and the directory last,
  // once the server that has the database open is closed.
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
