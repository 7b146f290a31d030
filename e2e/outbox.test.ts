/*
 * Makes trip starts in a browser page and compares what the driver is told with what the trip
 * server holds. The seeding gives each test a driver and a vehicle of its own, so the starts of
 * one test cannot turn up in another's report. Two tests put a handler between page and server
 * with routeStarts before the app opens, then choose a vehicle and press the button. The third
 * writes into the browser's database and logs in afterwards. The stored result is then read from
 * Node with a separate client, which the page's routes and offline switch do not touch.
 */
import type { Page, Request } from 'playwright-core';
import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../app/src/server';
import { dateTimeText } from '../app/src/text/date-time-text';
import {
  answerConnectivityTest,
  chooseAndAwaitCheck,
  dayInZone,
  logInThroughScreen,
  openReportFromMenu,
  screen,
} from './app-pages';
import { appSuite, openApp, type PhoneContext } from './harness';

// The phone's outbox against the real trip server: an answer lost on its way back, a slow answer
// pressed twice, and readings kept by an earlier build of the app. The page sends here, with no
// service worker: the worker's own sending is background-sync.test.ts.

const PASSWORD = 'secret-pass9';
/**
 * Compared whole with the bottom message, so a reworded text in the app has to be changed here
 * too.
 */
const KEPT = 'No signal: the reading is kept on this phone and will be sent';
const KEPT_SENT = 'Kept reading sent: Successfully Entered';
/**
 * The position in this list goes into the vehicle number, and with it into the IMEI.
 */
const DRIVERS = ['lost-answer-driver', 'double-press-driver', 'earlier-build-driver'] as const;
/**
 * For example, double-press-driver is at index 1 and gets KA01CC3001 with the IMEI
 * imei-KA01CC3001. The parameter type admits only names from the list, so indexOf cannot give -1.
 */
const vehicleOf = (driver: (typeof DRIVERS)[number]) =>
  `KA0${DRIVERS.indexOf(driver)}CC300${DRIVERS.indexOf(driver)}`;

const app = appSuite({ requireSession: false }, async (server) => {
  for (const driver of DRIVERS) {
    await server.store.addUser(driver, PASSWORD);
    await server.store.addVehicle(`imei-${vehicleOf(driver)}`, vehicleOf(driver));
    await server.store.assign(`imei-${vehicleOf(driver)}`, driver);
  }
});
/**
 * Worked out at each call, not once when the module loads.
 */
const today = () => dayInZone(0).tripDay;
const client = () => new HttpTripServer(defaultEndpoint(app.server.url));

const home = (page: Page) => screen(page, 'Homepage');
/**
 * The field and its button carry the same name and are told apart by role. Without exact, the name
 * would also match any longer name that contains it.
 */
const startField = (page: Page) => home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true });
const startButton = (page: Page) => home(page).getByRole('button', { name: 'Trip Start Entry', exact: true });
const bottomMessage = (page: Page) => page.getByRole('status');

/** The readings of the starts the server holds for the driver today, one per entry the report lists. */
async function storedStarts(driver: (typeof DRIVERS)[number]): Promise<string[]> {
  const records = JSON.parse((await client().report(driver, today())).body) as { s_data: string }[];
  // The entries in s_data are separated by commas, and the first word of an entry is its reading:
  // "2100 a, 2200 b" would give 2100 and 2200. An empty s_data would give one empty string, not an
  // empty list.
  return records.flatMap((record) => record.s_data.split(',').map((entry) => entry.trim().split(' ')[0]));
}

/** Routes the phone's start requests through `handle`; resolves to the requests it saw. */
async function routeStarts(
  context: PhoneContext,
  handle: (route: Parameters<Parameters<PhoneContext['route']>[1]>[0], count: number) => Promise<void>,
): Promise<Request[]> {
  // Returned while still empty and filled as requests come in, so callers must keep this array and
  // read it later.
  const starts: Request[] = [];
  const endpoint = new URL(defaultEndpoint(app.server.url));
  await context.route(
    (url) => url.origin === endpoint.origin && url.pathname === endpoint.pathname,
    async (route) => {
      const request = route.request();
      // Login, vehicle list and check go to the same address, so only the action in the body
      // singles out a start. A request without a body passes through as well.
      if ((request.postDataJSON() as { action?: string } | null)?.action !== 'start') return route.continue();
      // Added before the handler runs, so count is 1 for the first start.
      starts.push(request);
      await handle(route, starts.length);
    },
  );
  return starts;
}

async function homeWithVehicle(context: PhoneContext, driver: (typeof DRIVERS)[number]): Promise<Page> {
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, driver, PASSWORD);
  await chooseAndAwaitCheck(page, async () => {
    await home(page).getByRole('combobox', { name: 'Select' }).click();
    await page.getByRole('option', { name: new RegExp(vehicleOf(driver)) }).click();
  });
  return page;
}

test('a start whose answer is lost after the server stored it is kept, sent again and stored once', async () => {
  const context = await app.phone({ serviceWorkers: 'block' });
  await answerConnectivityTest(context);
  // The first start reaches the server; its answer never reaches the phone.
  const starts = await routeStarts(context, async (route, count) => {
    // Only the first start loses its answer; the one sent again must get through.
    if (count > 1) return route.continue();
    // Waits for the server's answer before the connection is cut. With the abort alone the server
    // would never have seen the start.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const page = await homeWithVehicle(context, 'lost-answer-driver');
  await startField(page).fill('2100');
  await startButton(page).click();
  await expect.poll(() => bottomMessage(page).textContent()).toBe(KEPT);
  // The server already holds the reading that the phone believes unsent.
  expect(await storedStarts('lost-answer-driver')).toEqual(['2100']);

  // The signal's return sends it again.
  await context.setOffline(true);
  // The page was online all along, as only one answer was cut. Going offline first makes this a
  // real change of state.
  await context.setOffline(false);
  await expect.poll(() => bottomMessage(page).textContent(), { timeout: 10_000 }).toBe(KEPT_SENT);
  // Only the repeated request carries entered. The two values also show that exactly two starts
  // went out.
  expect(starts.map((request) => 'entered' in (request.postDataJSON() as object))).toEqual([false, true]);
  expect(await storedStarts('lost-answer-driver')).toEqual(['2100']);
  expect(
    (await client().check('lost-answer-driver', `imei-${vehicleOf('lost-answer-driver')}`, today())).body,
  ).toBe('[{"s_kmr":"2100","e_kmr":null}]');
  // The driver's own report counts one start.
  await openReportFromMenu(page);
  const header = screen(page, 'Report_Page').getByRole('table').locator('thead th');
  const row = screen(page, 'Report_Page').getByRole('table').locator('tbody tr').first();
  await row.waitFor();
  const columns = await header.allTextContents();
  const cells = await row.locator('td, th').allTextContents();
  // Cells are found by header text, so the order of columns may change. A missing header gives
  // index -1 and an undefined cell, which fails the comparison.
  expect([cells[columns.indexOf('Vehicle No')], cells[columns.indexOf('Start Count')]]).toEqual([
    vehicleOf('lost-answer-driver'),
    '1',
  ]);
});

test('a start pressed twice while its answer takes 3 seconds goes out once and is stored once', async () => {
  const context = await app.phone({ serviceWorkers: 'block' });
  await answerConnectivityTest(context);
  const starts = await routeStarts(context, async (route) => {
    // The server gets the start at once and only the answer is held back, so the second press
    // falls while the first is still open.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.fulfill({ response });
  });
  const page = await homeWithVehicle(context, 'double-press-driver');
  await startField(page).fill('3300');
  await startButton(page).dblclick();
  await expect
    .poll(() => bottomMessage(page).textContent(), { timeout: 10_000 })
    .toBe('Successfully Entered');
  // Counts what left the page, so a second request fails here even if the server stored the
  // reading once.
  expect(starts).toHaveLength(1);
  expect(await storedStarts('double-press-driver')).toEqual(['3300']);
});

test('a reading kept by an earlier build, in the store as that build wrote it, is sent by this one', async () => {
  const context = await app.phone({ serviceWorkers: 'block' });
  await answerConnectivityTest(context);
  // IndexedDB belongs to an origin, so the app's page has to be open before the record can be
  // written for it.
  const page = await openApp(context, app.server.url);
  const imei = `imei-${vehicleOf('earlier-build-driver')}`;
  // Has no id, because the store's autoIncrement assigns it.
  const record = {
    user: 'earlier-build-driver',
    action: 'start',
    imei,
    date: dateTimeText(today()),
    reading: '4400',
    entered: dateTimeText(today()),
  };
  // Written without the app's code: the database name, version, store, key and index it has kept since.
  await page.evaluate(
    (kept) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('kalvo-outbox', 1);
        // Runs only if the database does not exist yet; otherwise the record goes into the store
        // already there.
        opening.onupgradeneeded = () =>
          opening.result
            .createObjectStore('readings', { keyPath: 'id', autoIncrement: true })
            .createIndex('user', 'user');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('readings', 'readwrite');
          transaction.objectStore('readings').add(kept);
          // Waits for the whole transaction, not just the add, so the record is stored before the
          // login. The connection is closed because an open one would hold up a later version
          // upgrade.
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    record,
  );
  await logInThroughScreen(page, 'earlier-build-driver', PASSWORD);
  await expect.poll(() => bottomMessage(page).textContent(), { timeout: 10_000 }).toBe(KEPT_SENT);
  expect((await client().check('earlier-build-driver', imei, today())).body).toBe(
    '[{"s_kmr":"4400","e_kmr":null}]',
  );
});
