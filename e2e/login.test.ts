/*
 * Checks what the login screen does with a wrong password, an empty field, the eye button, the
 * right password and a missing connection. `loginScreen` opens the app and returns the page
 * together with `sent`, the bodies of the requests made to the trip endpoint, so a test can check
 * what left the browser as well as what is shown. The setup knows one user, driver1, so just one
 * pair of name and password gets in.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import { answerConnectivityTest, screen } from './app-pages';
import { appSuite, openApp, storedLoginOf } from './harness';

// The login screen in Chromium at a phone's size, against the real trip server serving the built app.

const app = appSuite({}, async (server) => {
  await server.store.addUser('driver1', 'secret-pass1');
  await server.store.addVehicle('IMEI-A', 'KA 01 A 1111');
  await server.store.assign('IMEI-A', 'driver1');
});

/** The app on a phone, shown once the splash screen has given way to the login screen. */
async function loginScreen({ online = true } = {}) {
  const context = await app.phone();
  await answerConnectivityTest(context, { online });
  const page = await openApp(context, app.server.url);
  // The listener goes on filling this array after it is returned, so tests read it once their own
  // steps are done.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(ENDPOINT_PATH)) sent.push(request.postData() ?? '');
  });
  await screen(page, 'LoginScreen').getByPlaceholder('UserName').waitFor({ timeout: 10_000 });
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
  // One request, compared as raw text, so the order of the keys counts too.
  expect(sent).toEqual(['{"uname":"driver1","pass":"wrong-pass","action":"login"}']);
  expect(await screen(page, 'LoginScreen').isVisible()).toBe(true);
  expect(await userNameField(page).inputValue()).toBe('driver1');
  // A refused login stores nothing, so a restart would not skip this screen.
  expect(await storedLoginOf(page)).toBeNull();
});

test('submitting with an empty field asks for both and sends nothing', async () => {
  const { page, sent } = await loginScreen();
  await userNameField(page).fill('driver1');
  // The password is the empty one here. The app answers by itself, before any request is made.
  await userNameField(page).press('Enter');
  await expect.poll(() => bottomMessage(page).textContent()).toBe(' Please Enter UserName and Password ');
  expect(sent).toEqual([]);
});

test('the eye button shows and hides the password', async () => {
  const { page } = await loginScreen();
  await passwordField(page).fill('secret');
  // The button's name changes with the state, so finding "Hide password" afterwards already shows
  // that the first click took effect.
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
  // "attached" asks only that the home screen is in the DOM, not that it is visible yet.
  await screen(page, 'Homepage').waitFor({ state: 'attached' });
  expect(await screen(page, 'LoginScreen').count()).toBe(0);
  expect(await storedLoginOf(page)).toBe('driver1');
  // The home screen's first read of the stored login already sees the new user.
  await expect.poll(() => sent).toContain('{"uname":"driver1","action":"getdata"}');

  // The login must survive in the browser's storage, since nothing is typed after the reload.
  await page.reload();
  await screen(page, 'Homepage').waitFor({ state: 'attached', timeout: 10_000 });
  expect(await screen(page, 'LoginScreen').count()).toBe(0);
  expect(await storedLoginOf(page)).toBe('driver1');
});

test('with no way to the connectivity host the screen says there is no connection', async () => {
  const { page } = await loginScreen({ online: false });
  // The message comes without any key or click; the blanks at both ends belong to its text.
  await expect.poll(() => bottomMessage(page).textContent()).toBe(' No InterNet Connection ');
});
