import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import {
  launchBrowser,
  openApp,
  phoneContext,
  startServer,
  storedLoginOf,
  type TripServerHandle,
} from './harness';

// The login screen in Chromium at a phone's size, against the real trip server serving the built app.

let server: TripServerHandle;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
  await server.store.addUser('driver1', 'secret-pass1');
  await server.store.addVehicle('IMEI-A', 'KA 01 A 1111');
  await server.store.assign('IMEI-A', 'driver1');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const CONNECTIVITY_HOST = 'https://www.google.com/**';

/** The app on a phone, shown once the splash screen has given way to the login screen. */
async function loginScreen({ online = true } = {}) {
  context = await phoneContext(browser);
  // This machine has no way out; the connectivity host answers or fails as the test says.
  await context.route(CONNECTIVITY_HOST, (route) =>
    online ? route.fulfill({ status: 204 }) : route.abort(),
  );
  const page = await openApp(context, server.url);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/kmr/kmr.php')) sent.push(request.postData() ?? '');
  });
  await page.locator('[data-screen="LoginScreen"]').getByPlaceholder('UserName').waitFor({ timeout: 10_000 });
  return { page, sent };
}

const userNameField = (page: Page) => page.getByPlaceholder('UserName');
const passwordField = (page: Page) => page.getByPlaceholder('Password');
const bottomMessage = (page: Page) => page.getByRole('status');

test('a wrong password shows "invalid" and keeps the user on the login screen', async () => {
  const { page, sent } = await loginScreen();
  await userNameField(page).fill('driver1');
  await passwordField(page).fill('wrong-pass');
  await expect.poll(() => passwordField(page).getAttribute('type')).toBe('password');
  await passwordField(page).press('Enter');
  await expect.poll(() => bottomMessage(page).textContent()).toBe('invalid');
  expect(sent).toEqual(['{"uname":"driver1","pass":"wrong-pass","action":"login"}']);
  expect(await page.locator('[data-screen="LoginScreen"]').isVisible()).toBe(true);
  expect(await userNameField(page).inputValue()).toBe('driver1');
  expect(await storedLoginOf(page)).toBeNull();
});

test('submitting with an empty field asks for both and sends nothing', async () => {
  const { page, sent } = await loginScreen();
  await userNameField(page).fill('driver1');
  await userNameField(page).press('Enter');
  await expect.poll(() => bottomMessage(page).textContent()).toBe(' Please Enter UserName and Password ');
  expect(sent).toEqual([]);
});

test('the eye button shows and hides the password', async () => {
  const { page } = await loginScreen();
  await passwordField(page).fill('secret');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect.poll(() => passwordField(page).getAttribute('type')).toBe('text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect.poll(() => passwordField(page).getAttribute('type')).toBe('password');
});

test('the right password leads to the home screen, and a reload skips the login screen', async () => {
  const { page, sent } = await loginScreen();
  await userNameField(page).fill('driver1');
  await passwordField(page).fill('secret-pass1');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-screen="Homepage"]').waitFor({ state: 'attached' });
  expect(await page.locator('[data-screen="LoginScreen"]').count()).toBe(0);
  expect(await storedLoginOf(page)).toBe('driver1');
  // The home screen's first read of the stored login already sees the new user.
  await expect.poll(() => sent).toContain('{"uname":"driver1","action":"getdata"}');

  await page.reload();
  await page.locator('[data-screen="Homepage"]').waitFor({ state: 'attached', timeout: 10_000 });
  expect(await page.locator('[data-screen="LoginScreen"]').count()).toBe(0);
  expect(await storedLoginOf(page)).toBe('driver1');
});

test('with no way to the connectivity host the screen says there is no connection', async () => {
  const { page } = await loginScreen({ online: false });
  await expect.poll(() => bottomMessage(page).textContent()).toBe(' No InterNet Connection ');
});
