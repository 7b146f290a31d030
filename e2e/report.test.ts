/*
 * Drives the report screen through opening, stepping by day, picking a date, scrolling a long grid
 * and going back. Setup stores trips for two vehicles today and for one of them three days back,
 * and the expected rows and totals follow from those readings. The tests add no trips, so they can
 * share one server. Each test logs in through homeScreen, and those that count requests call
 * watchReports before opening the report, because a route sees only requests sent after it is set.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import { defaultEndpoint, HttpTripServer } from '../app/src/server';
import { DateTime } from '../app/src/text/date-time';
import { dateTimeText } from '../app/src/text/date-time-text';
import {
  answerConnectivityTest,
  dayInZone,
  logInThroughScreen,
  openReportFromMenu,
  screen,
} from './app-pages';
import { appSuite, openApp } from './harness';

// The report screen in Chromium at a phone's size, reached through the home screen's drawer of the
// built app, against the real trip server.

const PASSWORD = 'secret-pass7';
const tripDay = (daysBack: number) => dayInZone(daysBack).tripDay;

// The records are made by the app's own client from Node, which keeps no session cookie.
const app = appSuite({ requireSession: false }, async (server) => {
  await server.store.addUser('driver7', PASSWORD);
  await server.store.addVehicle('861001', 'KA01AB1234');
  await server.store.addVehicle('861002', 'MH12CD5678');
  for (const imei of ['861001', '861002']) await server.store.assign(imei, 'driver7');
  const client = new HttpTripServer(defaultEndpoint(server.url));
  // The starts may go out together, but the ends wait for these replies because an end belongs to
  // a start already stored. Vehicle 861002 gets no end today, which gives the grid an unfinished
  // trip to show.
  const replies = await Promise.all([
    client.start('driver7', '1000', '861001', tripDay(0)),
    client.start('driver7', '500', '861002', tripDay(0)),
    client.start('driver7', '2000', '861002', tripDay(3)),
  ]);
  replies.push(await client.end('driver7', '1250.5', '861001', tripDay(0)));
  replies.push(await client.end('driver7', '2150', '861002', tripDay(3)));
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
});
afterEach(() => {
  // Export icons and fetches must not leave failures behind in the page; checked before the
  // suite closes the phone.
  expect(app.context?.errors ?? []).toEqual([]);
});

const home = (page: Page) => screen(page, 'Homepage');
const report = (page: Page) => screen(page, 'Report_Page');
const dateButton = (page: Page) => report(page).getByRole('button', { name: /^Report date/ });
const grid = (page: Page) => report(page).getByRole('table');

/** The home screen after logging in through the login screen. */
async function homeScreen() {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, 'driver7', PASSWORD);
  return page;
}

/** Every "report" request the page sends, with a way to hold the next replies back. */
async function watchReports(page: Page) {
  // Filled when a request leaves the page, even if it is then held, so its length counts requests
  // and not replies.
  const sent: { uname: string; date: string }[] = [];
  const held: Route[] = [];
  let holding = false;
  await page.route(`**${ENDPOINT_PATH}`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    // Other actions share the same endpoint and must pass through, or the rest of the app would
    // stall.
    if (body.action !== 'report') return route.continue();
    sent.push({ uname: body.uname, date: body.date });
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    sent,
    hold: () => (holding = true),
    release: async () => {
      // Cleared first, so a request arriving while the held ones are let go passes straight
      // through. Emptying the list with splice keeps a second release from continuing a route
      // twice, which Playwright rejects.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The grid as text: header, data rows and summary, one array per row. */
function gridText(page: Page): Promise<string[][]> {
  // Reads the whole table in one call inside the page, so a redraw can't mix rows of two states.
  // Rows hidden from readers are left out.
  return grid(page).evaluate((table: HTMLTableElement) =>
    [...table.rows]
      .filter((row) => row.getAttribute('aria-hidden') !== 'true')
      .map((row) => [...row.cells].map((cell) => cell.textContent ?? '')),
  );
}

test('drawer "Report": today\'s date and the loading indicator, then the grid with its summary', async () => {
  const page = await homeScreen();
  const reports = await watchReports(page);
  // Held before the report opens, so the loading indicator stays up for as long as the checks
  // below need.
  reports.hold();
  await openReportFromMenu(page);
  await expect.poll(() => report(page).getByRole('progressbar').isVisible()).toBe(true);
  expect(await dateButton(page).textContent()).toBe(dayInZone(0).label);
  expect(await report(page).getByRole('heading').textContent()).toBe('Report');
  for (const name of ['Back', 'Previous day', 'Next day', 'Export to Excel', 'Export to PDF']) {
    expect(await report(page).getByRole('button', { name }).isEnabled()).toBe(true);
  }

  await reports.release();
  await grid(page).waitFor();
  expect(await report(page).getByRole('progressbar').count()).toBe(0);
  // The first vehicle travelled 1250.5 - 1000 = 250.5. The second has no end yet, so its end, end
  // count and distance show 0, but it still counts among the 2 vehicles of the summary.
  expect(await gridText(page)).toEqual([
    ['ID', 'Date', 'Vehicle No', 'Start Km', 'End Km', 'Start Count', 'End Count', 'Traveled Km/day'],
    [
      '1',
      tripDay(0).toJsDate().toISOString().slice(0, 10),
      'KA01AB1234',
      '1000.0',
      '1250.5',
      '1',
      '1',
      '250.5',
    ],
    ['2', tripDay(0).toJsDate().toISOString().slice(0, 10), 'MH12CD5678', '500.0', '0', '1', '0', '0'],
    ['Total KiloMeters: 250.50 Km for 2 Vehicles'],
  ]);
  expect(reports.sent).toEqual([
    { uname: 'driver7', date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/) },
  ]);
  await page.screenshot({ path: '.tmp/screenshots/report-today.png' });
});

test("previous day three times: three days back, time of day kept, that day's rows", async () => {
  const page = await homeScreen();
  const reports = await watchReports(page);
  await openReportFromMenu(page);
  await grid(page).waitFor();
  // The clicks don't wait for replies, so the days in between may still be loading when the last
  // one is asked for. Polling for the row of the third day back covers that.
  for (let i = 0; i < 3; i++) await report(page).getByRole('button', { name: 'Previous day' }).click();
  await expect
    .poll(() => gridText(page))
    .toContainEqual(['1', expect.any(String), 'MH12CD5678', '2000.0', '2150.0', '1', '1', '150.0']);
  expect(await dateButton(page).textContent()).toBe(dayInZone(3).label);
  // Cuts off the date and the space after it ("YYYY-MM-DD " is 11 characters), leaving the time of
  // day. Opening plus three clicks makes four requests, and a set of size 1 means they all carry
  // the same time.
  const times = reports.sent.map((r) => r.date.slice(11));
  expect(times).toHaveLength(4);
  expect(new Set(times).size).toBe(1);
  expect((await gridText(page)).at(-1)).toEqual(['Total KiloMeters: 150 Km for 1 Vehicles']);
});

test('next day on today fetches again for the current moment and stays on today', async () => {
  const page = await homeScreen();
  const reports = await watchReports(page);
  await openReportFromMenu(page);
  await grid(page).waitFor();
  // The second fetch must come from a later moment than the first: wait until the clock has passed it.
  await page.waitForFunction(
    (first) => Date.now() > new Date(first.slice(0, 23).replace(' ', 'T')).getTime(),
    reports.sent[0].date,
  );
  await report(page).getByRole('button', { name: 'Next day' }).click();
  await expect.poll(() => reports.sent.length).toBe(2);
  // Comparing as text works because the parts run from year down to milliseconds at fixed widths.
  expect(reports.sent[1].date > reports.sent[0].date).toBe(true);
  expect(await dateButton(page).textContent()).toBe(dayInZone(0).label);
  // Header, two vehicles and summary make 4 rows.
  await expect.poll(() => gridText(page).then((rows) => rows.length)).toBe(4);
});

test('a date picked in the calendar fetches that day from midnight', async () => {
  const page = await homeScreen();
  const reports = await watchReports(page);
  await openReportFromMenu(page);
  await grid(page).waitFor();
  const { year, month, day, label } = dayInZone(3);
  await dateButton(page).click();
  const dialog = report(page).getByRole('dialog');
  // Three days back can fall in the month before: on the 2nd, for instance, the calendar has to go
  // back one page. It can never be more than one.
  if (dayInZone(0).month !== month) await dialog.getByRole('button', { name: /previous month/i }).click();
  // Without the exact match, day 3 would also find 13, 23 and 30.
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => reports.sent.at(-1)?.date).toBe(dateTimeText(DateTime.local(year, month, day)));
  expect(await dateButton(page).textContent()).toBe(label);
  await expect
    .poll(() => gridText(page).then((rows) => rows.at(-1)))
    .toEqual(['Total KiloMeters: 150 Km for 1 Vehicles']);
});

test('a large day: rows come into the page as they scroll into view, columns fit their widest text', async () => {
  const page = await homeScreen();
  // Every row travels (1010 + i) - (1000 + i) = 10 km, so 2000 rows add up to the 20,000 km
  // expected in the summary.
  const rows = Array.from({ length: 2000 }, (_, i) => ({
    imei: `86${i}`,
    date: '2024-03-05',
    s_kmr: `${1000 + i}`,
    e_kmr: `${1010 + i}`,
    s_data: '',
    e_data: null,
    // The widest vehicle number is on the last row, far out of view at first.
    vehicle_no: i === 1999 ? 'KA01AB1234-WITH-A-LONG-NAME' : `KA${i}`,
  }));
  // Replaces the reply to "report" alone; login and the other calls still reach the real server.
  await page.route(`**${ENDPOINT_PATH}`, (route) =>
    JSON.parse(route.request().postData() ?? '{}').action === 'report'
      ? route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify(rows),
        })
      : route.continue(),
  );
  await openReportFromMenu(page);
  await grid(page).waitFor();
  expect((await gridText(page)).at(-1)).toEqual(['Total KiloMeters: 20,000 Km for 2000 Vehicles']);
  // The lower bound shows that the view is filled, the upper one that most of the 2000 rows are
  // not in the page.
  const shownRows = await grid(page).locator('tbody tr:not([aria-hidden])').count();
  expect(shownRows).toBeGreaterThan(10);
  expect(shownRows).toBeLessThan(200);

  // The table's parent is the box that scrolls. An offset beyond its end is clamped, so this lands
  // at the bottom.
  await grid(page).evaluate((table) => table.parentElement!.scrollTo(0, table.scrollHeight));
  const lastRow = grid(page).getByRole('row').filter({ hasText: 'KA01AB1234-WITH-A-LONG-NAME' });
  await lastRow.waitFor();
  // IDs count from 1, so index 1999 shows as 2000.
  expect(await lastRow.getByRole('cell').first().textContent()).toBe('2000');
  // A cell whose content is wider than its box has its text cut. This runs after the scroll
  // because the widest number is in the page only now.
  const cut = await grid(page).evaluate((table) =>
    [...table.querySelectorAll('td, th')]
      .filter((cell) => cell.scrollWidth > cell.clientWidth)
      .map((c) => c.textContent),
  );
  expect(cut).toEqual([]);
});

test('back returns to the home screen with its drawer open and its forms as they were', async () => {
  const page = await homeScreen();
  await home(page).getByRole('combobox', { name: 'Select' }).click();
  await page.getByRole('option').filter({ hasText: 'MH12CD5678' }).click();
  const start = home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true });
  // The start stored for today arrives after the vehicle is chosen; leaving before it shows would
  // give nothing to compare on return.
  await expect.poll(() => start.inputValue()).toBe('500');
  await openReportFromMenu(page);
  await grid(page).waitFor();
  expect(await home(page).isVisible()).toBe(false);

  await report(page).getByRole('button', { name: 'Back' }).click();
  await report(page).waitFor({ state: 'detached' });
  expect(await home(page).getByRole('navigation', { name: 'Menu' }).isVisible()).toBe(true);
  // The open drawer hides the rest of the screen from readers.
  const behindDrawer = { includeHidden: true };
  expect(
    await home(page)
      .getByRole('combobox', { name: 'Select', ...behindDrawer })
      .inputValue(),
  ).toBe('MH12CD5678');
  const startBehindDrawer = home(page).getByRole('textbox', {
    name: 'Trip Start Entry',
    exact: true,
    ...behindDrawer,
  });
  expect(await startBehindDrawer.inputValue()).toBe('500');
});
