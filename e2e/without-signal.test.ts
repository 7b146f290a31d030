/*
 * Switches a phone's network off and on around a driver's actions and checks what the screens say
 * meanwhile and what the server holds afterwards. The tests start from loggedIn, and the offline
 * state belongs to the context it returns, so it outlasts a closed page. Vehicles chosen online go
 * through chooseAndAwaitCheck, so that the check is answered before the next step; the bare choose
 * serves where no answer can come. Each test has its own driver, which keeps stored readings
 * apart.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../app/src/server';
import {
  answerConnectivityTest,
  chooseAndAwaitCheck,
  dayInZone,
  logInThroughScreen,
  openReportFromMenu,
  screen,
} from './app-pages';
import { appSuite, keptByServiceWorker, openApp, type PhoneContext } from './harness';

// The driver's app when the signal comes and goes: readings kept on the phone and sent later,
// forms whose check got no answer, and the report without an answer. The server keeps no session
// here, so that a test can look at what it stored with a request of its own.

const PASSWORD = 'secret-pass8';
/**
 * Must match the app's message word for word.
 */
const KEPT = 'No signal: the reading is kept on this phone and will be sent';
/**
 * The order matters: the index becomes part of the vehicle numbers, which the tests below spell
 * out.
 */
const DRIVERS = ['kept-driver', 'refused-driver', 'check-driver', 'report-driver'] as const;

const app = appSuite({ requireSession: false }, async (server) => {
  for (const [i, driver] of DRIVERS.entries()) {
    await server.store.addUser(driver, PASSWORD);
    // refused-driver, at index 1, gets KA01AA1001 and KA01BB2001. The second vehicle lets a test
    // switch from one with readings to one without.
    for (const vehicle of [`KA0${i}AA100${i}`, `KA0${i}BB200${i}`]) {
      await server.store.addVehicle(`imei-${vehicle}`, vehicle);
      await server.store.assign(`imei-${vehicle}`, driver);
    }
  }
});
const today = () => dayInZone(0).tripDay;
/**
 * Sends from Node, so it still reaches the server while the phone is offline.
 */
const client = () => new HttpTripServer(defaultEndpoint(app.server.url));

const home = (page: Page) => screen(page, 'Homepage');
const vehicleField = (page: Page) => home(page).getByRole('combobox', { name: 'Select' });
const startField = (page: Page) => home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true });
/**
 * Same name as the field above, told apart by the role.
 */
const startButton = (page: Page) => home(page).getByRole('button', { name: 'Trip Start Entry', exact: true });
const bottomMessage = (page: Page) => page.getByRole('status');

/** Serious and critical axe findings on the page as it is now. */
async function graveFindings(page: Page): Promise<string[]> {
  // Colours caught halfway through a fade could give false contrast findings, so running
  // animations must end first. Endless ones, such as a spinner, are let through because waiting
  // for them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding names its rule and the elements it concerns, so a failed comparison with the
  // empty list shows where to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function loggedIn(
  driver: string,
  options: Parameters<typeof app.phone>[0] = {},
): Promise<{ context: PhoneContext; page: Page }> {
  const context = await app.phone(options);
  // Set up before the page opens, so that it is in place for the app's first requests.
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, driver, PASSWORD);
  return { context, page };
}

/**
 * Returns after the click, without waiting for the vehicle's check.
 */
async function choose(page: Page, vehicleNo: string): Promise<void> {
  await vehicleField(page).click();
  await page.getByRole('option', { name: new RegExp(vehicleNo) }).click();
}

test('a start pressed without signal waits on the phone and is stored once when the app opens again online', async () => {
  // The app sends it as it opens: no service worker sends it first (background-sync.test.ts).
  const { context, page } = await loggedIn('kept-driver', { serviceWorkers: 'block' });
  // The check has to be answered while there is still signal, so that the start is pressed on a
  // form that has loaded.
  await chooseAndAwaitCheck(page, () => choose(page, 'KA00AA1000'));
  await context.setOffline(true);
  await startField(page).fill('1500');
  await startButton(page).click();
  await expect.poll(() => bottomMessage(page).textContent()).toBe(KEPT);
  // Waiting: its own mark and words, neither the recorded green nor its check mark.
  const startBox = home(page)
    .locator('.MuiFormControl-root')
    .filter({ has: page.getByRole('textbox', { name: 'Trip Start Entry', exact: true }) });
  expect(await startBox.getByText('Waiting for signal').isVisible()).toBe(true);
  expect(await startBox.getByTestId('waiting-mark').isVisible()).toBe(true);
  expect(await home(page).getByTestId('recorded-mark').count()).toBe(0);
  expect(
    await startBox.locator('.MuiOutlinedInput-root').evaluate((box) => getComputedStyle(box).backgroundColor),
  ).toBe('rgb(255, 255, 255)');
  expect(await startField(page).inputValue()).toBe('1500');
  expect(await graveFindings(page)).toEqual([]);
  // Closed while still offline, so this page has no chance to send the reading when the signal
  // returns.
  await page.close();

  await context.setOffline(false);
  // A new page in the same context finds the stored login and the kept reading, so there is no
  // second login.
  const again = await openApp(context, app.server.url);
  await vehicleField(again).waitFor({ timeout: 10_000 });
  // Asks the server itself, since the message on the phone alone would not prove that the reading
  // was stored.
  await expect
    .poll(async () => (await client().check('kept-driver', 'imei-KA00AA1000', today())).body, {
      timeout: 10_000,
    })
    .toBe('[{"s_kmr":"1500","e_kmr":null}]');
  await expect.poll(() => bottomMessage(again).textContent()).toBe('Kept reading sent: Successfully Entered');
  const [record] = JSON.parse((await client().report('kept-driver', today())).body) as { s_data: string }[];
  // The entries of s_data are separated by commas, so a reading stored twice would give a length
  // of 2.
  expect(record.s_data.split(',')).toHaveLength(1);
  await chooseAndAwaitCheck(again, () => choose(again, 'KA00AA1000'));
  // Once recorded on the server, the reading is shown but locked. While it was only waiting, the
  // mark was a different one.
  expect([await startField(again).inputValue(), await startField(again).isEditable()]).toEqual([
    '1500',
    false,
  ]);
  expect(await home(again).getByTestId('waiting-mark').count()).toBe(0);
  expect(await home(again).getByTestId('recorded-mark').isVisible()).toBe(true);
});

test('a kept reading the server refuses shows its reason and stays in "Not sent" until dismissed', async () => {
  const { context, page } = await loggedIn('refused-driver');
  await chooseAndAwaitCheck(page, () => choose(page, 'KA01AA1001'));
  await context.setOffline(true);
  // The field admits points, the server refuses a reading with two.
  await startField(page).fill('1.2.3');
  await startButton(page).click();
  await expect.poll(() => bottomMessage(page).textContent()).toBe(KEPT);
  await context.setOffline(false);
  // The pattern leaves the middle open but wants skmr in it, which comes from the server's reason
  // for refusing.
  await expect
    .poll(() => bottomMessage(page).textContent())
    .toMatch(/^A kept reading was not accepted: .*skmr/);
  expect(
    await home(page)
      .getByText(/^Not sent: .*skmr/)
      .isVisible(),
  ).toBe(true);

  await home(page).getByRole('button', { name: 'Open menu' }).click();
  const notSent = home(page).getByRole('list', { name: 'Not sent' });
  await notSent.waitFor();
  // The array has one element, so a second entry in the list would fail as well. The pattern wants
  // vehicle, action, reading, day and reason in that order.
  expect(await notSent.getByRole('listitem').allTextContents()).toEqual([
    expect.stringMatching(/^KA01AA1001, start 1\.2\.3 for \d{4}-\d\d-\d\d.*skmr/),
  ]);
  expect(await graveFindings(page)).toEqual([]);
  await notSent.getByRole('button', { name: /^Dismiss KA01AA1001/ }).click();
  // The dismissed entry was the only one, so the whole list goes with it.
  await notSent.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  // The line on the home screen must have gone too, not only the list in the menu.
  expect(
    await home(page)
      .getByText(/^Not sent/)
      .count(),
  ).toBe(0);
  // Refused and dismissed: never sent again, not after a reload either.
  await page.reload();
  // The app has started again with signal, so a reading still queued could now be sent.
  await vehicleField(page).waitFor({ timeout: 10_000 });
  // The server never stored a start for this vehicle, neither on the first try nor after the
  // reload.
  expect((await client().check('refused-driver', 'imei-KA01AA1001', today())).body).toBe('No Data');
});

test('a check without an answer after another vehicle was shown: no earlier readings, no lock, a retry', async () => {
  // Both readings are recorded from Node before the phone logs in, so the first vehicle opens with
  // a finished trip.
  const recorded = client();
  expect((await recorded.start('check-driver', '1200', 'imei-KA02AA1002', today())).status).toBe(200);
  expect((await recorded.end('check-driver', '1250', 'imei-KA02AA1002', today())).status).toBe(200);
  const { context, page } = await loggedIn('check-driver');
  await chooseAndAwaitCheck(page, () => choose(page, 'KA02AA1002'));
  // Makes sure 1200 is really on the screen; otherwise the empty field further down would prove
  // nothing.
  expect(await startField(page).inputValue()).toBe('1200');

  await context.setOffline(true);
  // Not through chooseAndAwaitCheck, as no answer to this check can arrive.
  await choose(page, 'KA02BB2002');
  const notice = home(page).getByRole('alert');
  await expect
    .poll(() => notice.textContent())
    .toContain('The readings of this vehicle could not be loaded.');
  // The 1200 of the other vehicle is gone and the field takes input, so a driver without signal
  // can still enter a start.
  expect([await startField(page).inputValue(), await startField(page).isEditable()]).toEqual(['', true]);
  expect(await home(page).getByTestId('recorded-mark').count()).toBe(0);
  expect(await home(page).getByRole('textbox', { name: 'Trip End Entry', exact: true }).count()).toBe(0);
  expect(await graveFindings(page)).toEqual([]);

  await context.setOffline(false);
  // The retry repeats the check for the vehicle already chosen, so nothing is picked from the list
  // again.
  await chooseAndAwaitCheck(page, () => notice.getByRole('button', { name: 'Try again' }).click());
  expect(await notice.count()).toBe(0);
  // This vehicle has no readings, so the form looks as it did before the retry. Only the missing
  // notice shows that the check was answered.
  expect([await startField(page).inputValue(), await startField(page).isEditable()]).toEqual(['', true]);
});

test('the report without an answer stops its spinner and offers to try again', async () => {
  const { context, page } = await loggedIn('report-driver');
  // The report's code comes from the worker, as on a phone that has opened the app before.
  await keptByServiceWorker(page);
  // Cut off before the report is opened, so that its very first request fails.
  await context.setOffline(true);
  await openReportFromMenu(page);
  const report = screen(page, 'Report_Page');
  const notice = report.getByRole('alert');
  await expect.poll(() => notice.textContent()).toContain('The report could not be loaded.');
  // Looked at after the notice has appeared, when the request is known to have ended.
  expect(await report.getByRole('progressbar').count()).toBe(0);
  expect(await graveFindings(page)).toEqual([]);
  await context.setOffline(false);
  await notice.getByRole('button', { name: 'Try again' }).click();
  // No readings were stored for this driver, so the total line has to appear for an empty report
  // too.
  await expect.poll(() => report.getByText(/^Total KiloMeters: /).count()).toBe(1);
});
