import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { cookieFetch } from '../app/src/helper/cookie-fetch.node.ts';
import { defaultEndpoint, HttpTripServer } from '../app/src/server';
import {
  answerConnectivityTest,
  chooseAndAwaitCheck,
  dayInZone,
  logInThroughScreen,
  screen,
} from './app-pages';
import { appSuite, keptByServiceWorker, openApp, type PhoneContext } from './harness';

// Kept readings sent by the service worker while no page of the app is open, with the session's
// cookie (the server here takes a reading only from its own user's session).

const PASSWORD = 'secret-pass9';
const KEPT = 'No signal: the reading is kept on this phone and will be sent';
const KEPT_SENT = 'Kept reading sent: Successfully Entered';
const SYNC_TAG = 'kalvo-kept-readings';
const DRIVERS = ['closed-app-driver', 'open-app-driver', 'first-driver', 'second-driver'] as const;
type Driver = (typeof DRIVERS)[number];
const vehicleOf = (driver: Driver) => `KA0${DRIVERS.indexOf(driver)}BS500${DRIVERS.indexOf(driver)}`;

const app = appSuite({}, async (server) => {
  for (const driver of DRIVERS) {
    await server.store.addUser(driver, PASSWORD);
    await server.store.addVehicle(`imei-${vehicleOf(driver)}`, vehicleOf(driver));
    await server.store.assign(`imei-${vehicleOf(driver)}`, driver);
  }
});

const home = (page: Page) => screen(page, 'Homepage');
const bottomMessage = (page: Page) => page.getByRole('status');

/** The start readings the server holds for `driver` today, as the report lists them. */
async function storedStarts(driver: Driver): Promise<string[]> {
  const client = new HttpTripServer(defaultEndpoint(app.server.url), cookieFetch());
  expect((await client.login(driver, PASSWORD)).body).toBe('success');
  const records = JSON.parse((await client.report(driver, dayInZone(0).tripDay)).body) as {
    s_data: string;
  }[];
  return records.flatMap((record) => record.s_data.split(',').map((entry) => entry.trim().split(' ')[0]));
}

/** Logs `driver` in, waits for the worker that keeps the app, and chooses the driver's vehicle. */
async function homeWithVehicle(context: PhoneContext, driver: Driver): Promise<Page> {
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, driver, PASSWORD);
  await keptByServiceWorker(page);
  await chooseAndAwaitCheck(page, async () => {
    await home(page).getByRole('combobox', { name: 'Select' }).click();
    await page.getByRole('option', { name: new RegExp(vehicleOf(driver)) }).click();
  });
  return page;
}

/** A start pressed without signal: kept on the phone. */
async function startOffline(context: BrowserContext, page: Page, reading: string): Promise<void> {
  await context.setOffline(true);
  await home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true }).fill(reading);
  await home(page).getByRole('button', { name: 'Trip Start Entry', exact: true }).click();
  await expect.poll(() => bottomMessage(page).textContent()).toBe(KEPT);
}

/**
 * Fires the worker's Background Sync as the browser does once the signal is back. Headless
 * Chromium does not fire it by itself on a change of the emulated network (it follows the
 * machine's own connection), so the DevTools protocol's ServiceWorker.dispatchSyncEvent does.
 */
async function fireBackgroundSync(context: BrowserContext): Promise<void> {
  const blank = await context.newPage();
  const devtools = await context.newCDPSession(blank);
  const origin = new URL(app.server.url).origin;
  const registration = new Promise<string>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    }),
  );
  await devtools.send('ServiceWorker.enable');
  const registrationId = await registration;
  await devtools.send('ServiceWorker.dispatchSyncEvent', {
    origin,
    registrationId,
    tag: SYNC_TAG,
    lastChance: false,
  });
  await blank.close();
}

test('a start kept offline is stored once by the worker after the app was closed and the signal came back', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await homeWithVehicle(context, 'closed-app-driver');
  await startOffline(context, page, '5100');
  await page.close();
  expect(await storedStarts('closed-app-driver')).toEqual([]);

  // No page is open: the browser fires the worker's sync once the signal is back.
  await context.setOffline(false);
  await expect.poll(() => storedStarts('closed-app-driver'), { timeout: 10_000 }).toEqual(['5100']);
  // A later sync finds nothing left to send.
  await fireBackgroundSync(context);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await storedStarts('closed-app-driver')).toEqual(['5100']);
  // Opened again, the app shows it recorded and nothing waiting.
  const again = await openApp(context, app.server.url);
  await chooseAndAwaitCheck(again, async () => {
    await home(again).getByRole('combobox', { name: 'Select' }).click();
    await again.getByRole('option', { name: new RegExp(vehicleOf('closed-app-driver')) }).click();
  });
  const startField = home(again).getByRole('textbox', { name: 'Trip Start Entry', exact: true });
  expect([await startField.inputValue(), await startField.isEditable()]).toEqual(['5100', false]);
  expect(await home(again).getByTestId('waiting-mark').count()).toBe(0);
  expect(await storedStarts('closed-app-driver')).toEqual(['5100']);
});

test('the worker’s round shows on an open page: the form turns to recorded', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await homeWithVehicle(context, 'open-app-driver');
  // The start gets no answer while the page stays online: the page has no online event to resend
  // on, and its 30 s timer is far; only the worker sends it.
  const endpoint = new URL(defaultEndpoint(app.server.url));
  const isEndpoint = (url: URL) => url.origin === endpoint.origin && url.pathname === endpoint.pathname;
  await context.route(isEndpoint, (route) => route.abort('internetdisconnected'));
  await home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true }).fill('6200');
  await home(page).getByRole('button', { name: 'Trip Start Entry', exact: true }).click();
  await expect.poll(() => bottomMessage(page).textContent()).toBe(KEPT);
  await context.unroute(isEndpoint);

  await fireBackgroundSync(context);
  await expect.poll(() => bottomMessage(page).textContent(), { timeout: 10_000 }).toBe(KEPT_SENT);
  const startField = home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true });
  expect([await startField.inputValue(), await startField.isEditable()]).toEqual(['6200', false]);
  expect(await storedStarts('open-app-driver')).toEqual(['6200']);
});

test('after a logout without signal, the worker sends none of that driver’s kept readings, nor under the next login', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await homeWithVehicle(context, 'first-driver');
  await startOffline(context, page, '7300');
  // Offline, the server never hears of the logout: the first driver's cookie stays good.
  await home(page).getByRole('button', { name: 'Open menu' }).click();
  await home(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByPlaceholder('UserName').waitFor();

  // The signal's return fires the worker's sync; then the second driver logs in on the phone.
  await context.setOffline(false);
  await logInThroughScreen(page, 'second-driver', PASSWORD);
  await page.close();
  await fireBackgroundSync(context);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await storedStarts('first-driver')).toEqual([]);

  // It waits on the phone for its own driver's next login.
  const again = await openApp(context, app.server.url);
  await home(again).getByRole('button', { name: 'Open menu' }).click();
  await home(again).getByRole('button', { name: 'Logout' }).click();
  await again.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await logInThroughScreen(again, 'first-driver', PASSWORD);
  await expect.poll(() => storedStarts('first-driver'), { timeout: 10_000 }).toEqual(['7300']);
});
