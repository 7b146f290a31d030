import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import { answerConnectivityTest, logInThroughScreen, openReportFromMenu, screen } from './app-pages';
import { ANDROID_USER_AGENT, appSuite, IPHONE_USER_AGENT, openApp } from './harness';

// Every screen and dialog of the built app checked by axe-core, on an Android phone and on an
// iPhone (whose date choice is the wheel sheet): no violation of impact serious or critical.

const PASSWORD = 'secret-pass4';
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
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave: string[] = [];
  for (const violation of violations) {
    if (violation.impact === 'serious' || violation.impact === 'critical') {
      const where = violation.nodes.map((node) => node.target.join(' ')).join(' | ');
      grave.push(`${agent} ${state}: ${violation.id} (${violation.impact}) at ${where}`);
    } else {
      const key = `${violation.id} (${violation.impact})`;
      lesser.set(key, (lesser.get(key) ?? new Set()).add(state));
    }
  }
  return grave;
}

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
  await userName.fill(user);
  await page.getByPlaceholder('Password').fill('wrong');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('invalid');
  await at('login, refused');

  await page.getByPlaceholder('Password').fill('');
  await logInThroughScreen(page, user, PASSWORD);
  await at('home, empty');
  const vehicleField = home(page).getByRole('combobox', { name: 'Select' });
  await vehicleField.click();
  await page.getByRole('option', { name: new RegExp(vehicleNo) }).waitFor();
  await at('home, vehicle list open');
  await page.getByRole('option', { name: new RegExp(vehicleNo) }).click();
  await home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true }).fill('1200');
  await home(page).getByRole('button', { name: 'Trip Start Entry', exact: true }).click();
  const endField = home(page).getByRole('textbox', { name: 'Trip End Entry', exact: true });
  await endField.waitFor();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Successfully Entered');
  await at('home, start recorded');
  await endField.fill('1250');
  await home(page).getByRole('button', { name: 'Trip End Entry', exact: true }).click();
  await expect.poll(() => endField.isEditable()).toBe(false);
  await at('home, both recorded');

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

  await home(page).getByRole('button', { name: /^Trip date/ }).click();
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
  await report(page).getByRole('button', { name: 'Previous day' }).click();
  await expect.poll(() => grid.textContent()).toContain('Km for 0 Vehicles');
  await at('report, empty day');

  expect(found).toEqual([]);
});
