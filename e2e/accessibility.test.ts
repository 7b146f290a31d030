import AxeBuilder from '@axe-core/playwright';
import type { ImpactValue } from 'axe-core';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import {
  answerConnectivityTest,
  logInThroughScreen,
  chooseAndAwaitCheck,
  openReportFromMenu,
  screen,
} from './app-pages';
import { ANDROID_USER_AGENT, appSuite, IPHONE_USER_AGENT, openApp } from './harness';

// Every screen and dialog of the built app checked by axe-core, on an Android phone and on an
// iPhone (whose date choice is the wheel sheet): no violation of impact serious or critical.

const PASSWORD = 'secret-pass4';
/** Findings of these impacts fail the test; lesser ones are listed. */
const GRAVE: readonly ImpactValue[] = ['serious', 'critical'];
const AGENTS = [
  ['Android', ANDROID_USER_AGENT, 'driver-android', 'KA01AB1234'],
  ['iPhone', IPHONE_USER_AGENT, 'driver-iphone', 'MH12CD5678'],
] as const;

const app = appSuite({}, async (server) => {
  for (const [, , user, vehicleNo] of AGENTS) {
    await server.store.addUser(user, PASSWORD);
    await server.store.addVehicle(`imei-${user}`, vehicleNo);
    await server.store.assign(`imei-${user}`, user);
  }
});

/** The moderate and minor findings left, by rule, with the states they were seen in. */
const lesser = new Map<string, Set<string>>();
afterAll(() => {
  const lines = [...lesser].map(([rule, states]) => `  ${rule}: ${[...states].join(', ')}`);
  console.log(`axe findings below serious:\n${lines.join('\n') || '  none'}`);
});

/** Runs axe on the page as it is now; serious and critical findings are returned for the test. */
async function check(page: Page, agent: string, state: string): Promise<string[]> {
  // A dialog fading in has its colours part way: check once what opens and slides has settled.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave: string[] = [];
  for (const violation of violations) {
    if (violation.impact && GRAVE.includes(violation.impact)) {
      const where = violation.nodes.map((node) => node.target.join(' ')).join(' | ');
      grave.push(`${agent} ${state}: ${violation.id} (${violation.impact}) at ${where}`);
    } else {
      const key = `${violation.id} (${violation.impact})`;
      lesser.set(key, (lesser.get(key) ?? new Set()).add(state));
    }
  }
  return grave;
}

/** Width and height of a control on screen, for the touch targets. */
async function size(target: Locator): Promise<[number, number]> {
  const box = (await target.boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
}
const atLeast48 = (sizes: [number, number][]) => sizes.every(([w, h]) => w >= 48 && h >= 48);

const home = (page: Page) => screen(page, 'Homepage');
const report = (page: Page) => screen(page, 'Report_Page');
const dialog = (page: Page) => page.getByRole('dialog');

test.each(AGENTS)('%s: every screen and dialog', async (agent, userAgent, user, vehicleNo) => {
  const context = await app.phone({ userAgent });
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  const found: string[] = [];
  const at = async (state: string) => found.push(...(await check(page, agent, state)));

  await screen(page, 'SplashScreen').getByRole('heading', { name: 'Kalvo' }).waitFor();
  await at('splash');
  const userName = page.getByPlaceholder('UserName');
  await userName.waitFor({ timeout: 10_000 });
  await at('login, empty');
  expect(await page.title()).toBe('Kalvo');
  expect(atLeast48([await size(page.getByRole('button', { name: 'Show password' }))])).toBe(true);
  await userName.fill(user);
  await page.getByPlaceholder('Password').fill('wrong');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('invalid');
  await at('login, refused');
  // The refusal's message outlives the screen; gone, it cannot fade out while home is checked.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });

  await page.getByPlaceholder('Password').fill('');
  await logInThroughScreen(page, user, PASSWORD);
  await at('home, empty');
  const vehicleField = home(page).getByRole('combobox', { name: 'Select' });
  await vehicleField.click();
  await page.getByRole('option', { name: new RegExp(vehicleNo) }).waitFor();
  await at('home, vehicle list open');
  await chooseAndAwaitCheck(page, () => page.getByRole('option', { name: new RegExp(vehicleNo) }).click());
  await home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true }).fill('1200');
  await home(page).getByRole('button', { name: 'Trip Start Entry', exact: true }).click();
  const endField = home(page).getByRole('textbox', { name: 'Trip End Entry', exact: true });
  await endField.waitFor();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Successfully Entered');
  await at('home, start recorded');
  // Recorded: the pale fill, and a green outline and a check mark that do not rely on it.
  const startBox = home(page)
    .locator('.MuiOutlinedInput-root')
    .filter({ has: page.getByLabel('Trip Start Entry', { exact: true }) });
  expect(
    await startBox.evaluate((box) => [
      getComputedStyle(box).backgroundColor,
      getComputedStyle(box.querySelector('fieldset')!).borderColor,
    ]),
  ).toEqual(['rgb(232, 245, 233)', 'rgb(46, 125, 50)']);
  expect(await startBox.getByTestId('recorded-mark').isVisible()).toBe(true);
  expect(await home(page).getByTestId('recorded-mark').count()).toBe(1);
  await endField.fill('1250');
  await home(page).getByRole('button', { name: 'Trip End Entry', exact: true }).click();
  await expect.poll(() => endField.isEditable()).toBe(false);
  await at('home, both recorded');
  // The message of that entry would otherwise fade out while the next states are checked.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });

  await home(page).getByRole('button', { name: 'Open menu' }).click();
  await home(page).getByRole('button', { name: 'Logout' }).waitFor();
  await at('home, drawer');
  await home(page).getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => dialog(page).textContent()).toContain('Do you want to logout?');
  await at('home, logout dialog');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await dialog(page).waitFor({ state: 'detached' });

  await home(page).getByRole('button', { name: 'Previous day' }).click();
  await expect.poll(() => dialog(page).textContent()).toContain('Do you want to change date?');
  await at('home, date dialog');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await dialog(page).waitFor({ state: 'detached' });

  await home(page)
    .getByRole('button', { name: /^Trip date/ })
    .click();
  if (agent === 'iPhone') {
    await dialog(page).getByRole('listbox', { name: 'Year' }).waitFor();
    await at('home, date wheels');
    await dialog(page).getByRole('button', { name: 'Done' }).click();
  } else {
    await dialog(page).getByRole('grid').waitFor();
    await at('home, calendar');
    await dialog(page).getByRole('button', { name: 'Not now' }).click();
  }
  await dialog(page).waitFor({ state: 'detached' });

  // The first report reply is held back while the loading indicator is checked.
  const held: Route[] = [];
  await page.route(`**${ENDPOINT_PATH}`, (route) => {
    if (held.length === 0 && route.request().postData()?.includes('"action":"report"')) held.push(route);
    else void route.continue();
  });
  await openReportFromMenu(page);
  await report(page).getByRole('progressbar').waitFor();
  await at('report, loading');
  await held[0].continue();
  const grid = report(page).getByRole('table');
  await expect.poll(() => grid.textContent()).toContain(vehicleNo);
  await at('report, rows');
  // 48 px targets; on a 360 px phone the icon buttons give up a little width so the title stays whole.
  const bar = ['Previous day', /^Report date/, 'Next day', 'Export to Excel', 'Export to PDF'];
  const barSizes = () => Promise.all(bar.map((name) => size(report(page).getByRole('button', { name }))));
  const title = report(page).getByRole('heading', { name: 'Report' });
  expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
  expect((await barSizes()).every(([w, h]) => w >= 40 && h >= 48)).toBe(true);
  await page.setViewportSize({ width: 412, height: 640 });
  expect(atLeast48(await barSizes())).toBe(true);
  await page.setViewportSize({ width: 360, height: 640 });
  await report(page).getByRole('button', { name: 'Previous day' }).click();
  await expect.poll(() => grid.textContent()).toContain('Km for 0 Vehicles');
  await at('report, empty day');

  expect(found).toEqual([]);
});
