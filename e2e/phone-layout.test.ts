/*
 * Opens the app at phone sizes, reads positions from the browser's own layout and saves
 * screenshots along the way. The title bars and the scrolled report are measured at both sizes;
 * the failed login and the typed date run at the smaller one. Measuring happens inside the page,
 * which hands plain values back to the expectations in Node. After each test the errors collected
 * in app.context must be empty, so a test that provokes one has to take it out itself.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../app/src/server';
import {
  answerConnectivityTest,
  dayInZone,
  logInThroughScreen,
  openReportFromMenu,
  screen,
} from './app-pages';
import { appSuite, openApp } from './harness';

// The home and report screens at the sizes of common phones: nothing cut, nothing hidden, every
// control whole. Screenshots of each state go to a folder under the system's temp folder, to look at.

const PASSWORD = 'secret-pass11';
/**
 * The scrolled report test expects numbers of the form KA05MN40 and two digits, so this must stay
 * at 100 or below.
 */
const VEHICLES = 30;
/**
 * A fixed folder, so a later run overwrites the pictures of the one before.
 */
const SHOTS = join(tmpdir(), 'kalvo-phone-layout');
mkdirSync(SHOTS, { recursive: true });

/**
 * The first item names the tests and the screenshots, the second is the viewport. The tests that
 * need one size take PHONES[0][1].
 */
const PHONES = [
  ['360x640', { width: 360, height: 640 }],
  ['393x851', { width: 393, height: 851 }],
] as const;

// Enough records today for the report to scroll both ways; made by the app's own client from
// Node, which keeps no session cookie.
const app = appSuite({ requireSession: false }, async (server) => {
  await server.store.addUser('driver11', PASSWORD);
  const client = new HttpTripServer(defaultEndpoint(server.url));
  for (let i = 0; i < VEHICLES; i++) {
    // For i = 7 this gives the IMEI 862007, the vehicle KA05MN4007 and the start reading 12000 +
    // 777 = 12777.
    const imei = `8620${String(i).padStart(2, '0')}`;
    await server.store.addVehicle(imei, `KA05MN${4000 + i}`);
    await server.store.assign(imei, 'driver11');
    // A refused start stops the seeding here instead of showing up later as a report with too few
    // rows.
    expect(
      (await client.start('driver11', String(12_000 + i * 111), imei, dayInZone(0).tripDay)).status,
    ).toBe(200);
  }
});
afterEach(() => {
  // If no phone was opened, that counts as no errors.
  expect(app.context?.errors ?? []).toEqual([]);
});

const home = (page: Page) => screen(page, 'Homepage');
const report = (page: Page) => screen(page, 'Report_Page');

async function phoneAt(viewport: { width: number; height: number }): Promise<Page> {
  const context = await app.phone({ viewport });
  await answerConnectivityTest(context);
  return openApp(context, app.server.url);
}

/**
 * Nothing compares these pictures, so a change in looks alone fails no test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** How a bar's text and controls lie: cut or not, lines of text, and whether they fit the screen. */
function layoutOf(element: Locator) {
  // The callback runs in the page: it cannot use names from this module, and it must return plain
  // data.
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(node);
    // A range gives a rectangle for each piece of text on each line, so the distinct tops count
    // the lines. Rounding keeps pieces of one line together: tops of 12.1 and 12.3 count as one
    // line, 12 and 36 as two.
    const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const style = getComputedStyle(node);
    // Both cut and inScreen look at the width only. Text pushed onto a second line shows up in
    // lines instead.
    return {
      cut: node.scrollWidth > node.clientWidth,
      lines: lineTops.size,
      inScreen: box.left >= 0 && box.right <= window.innerWidth,
      width: box.width,
      height: box.height,
      font: `${style.fontWeight} ${style.fontSize}`,
    };
  });
}

/** Every button of a screen's title bar, as laid out. */
async function barButtons(bar: Locator) {
  // Takes the buttons present at this moment without waiting for any, so the screen must already
  // be shown.
  const buttons = await bar.getByRole('button').all();
  return Promise.all(
    buttons.map(async (button) => ({
      name: await button.getAttribute('aria-label'),
      ...(await layoutOf(button)),
    })),
  );
}

describe.each(PHONES)('on a %s phone', (size, viewport) => {
  test('the title bars keep their titles and dates whole, every control on screen, the way back 48 px', async () => {
    const page = await phoneAt(viewport);
    await logInThroughScreen(page, 'driver11', PASSWORD);
    await shot(page, `home-${size}`);
    const homeBar = home(page).getByRole('banner');
    const homeTitle = await layoutOf(homeBar.getByRole('heading', { name: 'Kalvo' }));
    const homeDate = await layoutOf(homeBar.getByRole('button', { name: /^Trip date/ }));
    expect([homeTitle.cut, homeTitle.lines, homeDate.cut, homeDate.lines]).toEqual([false, 1, false, 1]);
    // Filtering for the offenders, instead of asking whether all fit, makes a failure print their
    // names and sizes.
    expect((await barButtons(homeBar)).filter((button) => !button.inScreen)).toEqual([]);

    await openReportFromMenu(page);
    await report(page).getByRole('table').waitFor();
    await shot(page, `report-${size}`);
    const reportBar = report(page).getByRole('banner');
    const reportTitle = await layoutOf(reportBar.getByRole('heading', { name: 'Report' }));
    const reportDate = await layoutOf(reportBar.getByRole('button', { name: /^Report date/ }));
    expect([reportTitle.cut, reportTitle.lines, reportDate.cut, reportDate.lines]).toEqual([
      false,
      1,
      false,
      1,
    ]);
    // Weight and size of the date must agree between the two screens.
    expect(reportDate.font).toBe(homeDate.font);
    const buttons = await barButtons(reportBar);
    expect(buttons.filter((button) => !button.inScreen)).toEqual([]);
    // Each icon button keeps a target a finger can hit.
    expect(buttons.filter((button) => button.width < 24 || button.height < 48)).toEqual([]);
    const back = buttons.find((button) => button.name === 'Back');
    // If no button is called Back, both values are undefined and this fails.
    expect([back?.width, back?.height]).toEqual([48, 48]);
  });

  test('scrolled sideways and down, the report keeps the vehicle numbers at the left, and no row shows through the header or the summary', async () => {
    const page = await phoneAt(viewport);
    await logInThroughScreen(page, 'driver11', PASSWORD);
    await openReportFromMenu(page);
    const table = report(page).getByRole('region', { name: 'Report table' });
    await table.getByRole('table').waitFor();
    // Part way down, so that rows lie under the header and the summary, and as far right as it goes.
    await table.evaluate((scroller) => scroller.scrollTo(scroller.scrollWidth, 5 * 33 + 17));
    // A table that fits the screen cannot scroll sideways, so this would time out instead of
    // letting the probes pass on an unscrolled report.
    await page.waitForFunction(() => {
      const scroller = document.querySelector('[aria-label="Report table"]');
      return scroller !== null && scroller.scrollLeft > 0;
    });
    await shot(page, `report-scrolled-${size}`);

    const seen = await table.evaluate((scroller) => {
      const box = scroller.getBoundingClientRect();
      const headerCell = scroller.querySelector('thead th')!.getBoundingClientRect();
      const summaryCell = scroller.querySelector('tfoot td')!.getBoundingClientRect();
      // Asks for the topmost element at the point, which is what the driver sees there, and climbs
      // from it to its cell.
      const cellAt = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('th, td');
      // Near the left edge, in the middle and near the right edge: 2, 180 and 358 px into a box
      // 360 px wide.
      const probes = [2, box.width / 2, box.width - 2].map((x) => box.left + x);
      // Just inside the header's and the summary's edges, where a row passing beneath would show.
      const header = probes.map((x) => cellAt(x, headerCell.top + 1)?.closest('thead') !== null);
      const summary = probes.map((x) => cellAt(x, summaryCell.bottom - 1)?.closest('tfoot') !== null);
      const summaryTop = probes.map((x) => cellAt(x, summaryCell.top + 1)?.closest('tfoot') !== null);
      const rowsTop = headerCell.bottom;
      // With rows of 33 px the probes lie 16.5, 82.5 and 181.5 px below the header, two and three
      // rows apart, so they meet three different rows. At 4 px from the left of a table scrolled
      // fully right, only a cell that stays in place can show the vehicle number.
      const pinned = [0.5, 2.5, 5.5].map((rows) => cellAt(box.left + 4, rowsTop + rows * 33)?.textContent);
      // The one pixel of slack is for scrollLeft, which can be a fraction while the two widths are
      // whole numbers.
      return {
        scrolledRight: scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1,
        header,
        summary: [...summary, ...summaryTop],
        pinnedHeader: cellAt(box.left + 4, headerCell.top + 10)?.textContent,
        pinned,
      };
    });
    expect(seen.scrolledRight).toBe(true);
    expect(seen.header).toEqual([true, true, true]);
    expect(seen.summary).toEqual([true, true, true, true, true, true]);
    expect(seen.pinnedHeader).toBe('Vehicle No');
    // A probe that met no cell becomes an empty string and fails the pattern.
    expect(seen.pinned.every((text) => /^KA05MN40\d\d$/.test(text ?? ''))).toBe(true);
    // The rows in view, top to bottom, in the order of the records.
    expect(new Set(seen.pinned).size).toBe(3);
  });
});

test('"invalid" from a failed login does not stay over the home screen', async () => {
  const page = await phoneAt(PHONES[0][1]);
  // The longer timeout covers the start of the app, before the login form can be filled.
  await page.getByPlaceholder('UserName').fill('driver11', { timeout: 10_000 });
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  const invalid = page.getByRole('status').filter({ hasText: 'invalid' });
  await invalid.waitFor();
  await logInThroughScreen(page, 'driver11', PASSWORD);
  // Well before its 4 seconds would be up.
  await invalid.waitFor({ state: 'hidden', timeout: 1500 });
  await shot(page, 'home-after-failed-login');
  // The browser itself reports the refused login's 401; nothing else may go wrong.
  const errors = app.context!.errors.splice(0);
  // The splice above also emptied the shared list, so the check after each test does not trip over
  // the expected 401.
  expect(errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
});

test('a typed date that does not exist gets "Enter Valid Date" and changes nothing', async () => {
  const page = await phoneAt(PHONES[0][1]);
  await logInThroughScreen(page, 'driver11', PASSWORD);
  const dateLabel = home(page).getByRole('button', { name: /^Trip date/ });
  // Read before the dialog opens, to compare with the label once it has closed.
  const before = await dateLabel.textContent();
  await dateLabel.click();
  const calendar = page.getByRole('dialog', { name: 'Select  Date' });
  await calendar.getByRole('button', { name: 'Switch to typing the date' }).click();
  const typed = calendar.getByRole('textbox', { name: 'Select date' });
  await typed.click();
  // Typed with real key presses, so the field's own handling of each key takes part, which setting
  // the value in one go would skip.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('13/45/2026');
  // No date in either order, as there is neither a month 13 nor a month 45. The field has to keep
  // the text as typed, or the Ok below would test some other date.
  expect(await typed.inputValue()).toBe('13/45/2026');
  await calendar.getByRole('button', { name: 'Ok' }).click();
  await calendar.getByText('Enter Valid Date').waitFor();
  await shot(page, 'typed-date-that-does-not-exist');
  await calendar.getByRole('button', { name: 'Not now' }).click();
  // The label is read again only after the dialog is gone, so a late change by its closing would
  // be seen.
  await calendar.waitFor({ state: 'detached' });
  expect(await dateLabel.textContent()).toBe(before);
});
