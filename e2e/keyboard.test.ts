/*
 * Walks one phone page through a driver's session in a single long test, where each step starts
 * from the focus and screen the step before it left. Controls are found by role and name but
 * worked with key presses alone. `moveFocusTo` does the walking and fails when a control can't be
 * reached, while `expectHeadingFocused` checks where a new screen has put the focus. Both read the
 * focus from the live page, so the test waits for a screen's own content before it asks.
 */
import type { Download, Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { answerConnectivityTest, chooseAndAwaitCheck, screen } from './app-pages';
import { appSuite, openApp } from './harness';

// The whole day's round with the keyboard alone, on the built app against the real trip server:
// each new screen starts on its heading, and every control and every report column can be reached.

const app = appSuite({}, async (server) => {
  await server.store.addUser('driver5', 'secret-pass5');
  await server.store.addVehicle('861005', 'KA05KB5555');
  await server.store.assign('861005', 'driver5');
});

/**
 * Runs inside the page, where `document` exists. Playwright waits for the locator to match and
 * fails if it matches more than one element.
 */
const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses `key` (Tab or Shift+Tab) until `target` has the focus; fails if it is not reached. */
async function moveFocusTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no press. The
  // fifteenth press isn't followed by a check, so a target has to lie within 14 presses.
  for (let presses = 0; presses < 15; presses++) {
    if (await focused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`not reached with ${key}: ${target}`);
}

async function expectHeadingFocused(page: Page, name: string): Promise<void> {
  // Only the tag is polled, and the text is compared once. Callers wait for the new screen first,
  // or the heading of the screen being left could satisfy the poll.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(name);
}

test('log in, choose a vehicle, record a start, the report to its last column, export, back, log out', async () => {
  const context = await app.phone({ acceptDownloads: true });
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  const downloads: Download[] = [];
  // Listening starts before anything is exported, as a download event that fires with no listener
  // is lost.
  page.on('download', (download) => downloads.push(download));

  const login = screen(page, 'LoginScreen');
  await login.getByPlaceholder('UserName').waitFor({ timeout: 10_000 });
  await expectHeadingFocused(page, 'Kalvo');
  await moveFocusTo(page, login.getByPlaceholder('UserName'));
  await page.keyboard.type('driver5');
  // A single Tab on purpose: the password field has to follow the user name directly, or the typed
  // password lands elsewhere and the login fails.
  await page.keyboard.press('Tab');
  await page.keyboard.type('secret-pass5');
  await moveFocusTo(page, login.getByRole('button', { name: 'Login' }));
  await page.keyboard.press('Enter');

  const home = screen(page, 'Homepage');
  await home.getByRole('combobox', { name: 'Select' }).waitFor({ timeout: 10_000 });
  await expectHeadingFocused(page, 'Kalvo');
  await moveFocusTo(page, home.getByRole('combobox', { name: 'Select' }));
  await page.keyboard.press('ArrowDown');
  await page.getByRole('option', { name: /KA05KB5555/ }).waitFor();
  // The key press is passed as a function and the check awaited before any reading is typed,
  // because the check's answer resets the fields.
  await chooseAndAwaitCheck(page, () => page.keyboard.press('Enter'));
  expect(await home.getByRole('combobox', { name: 'Select' }).inputValue()).toBe('KA05KB5555');
  const startField = home.getByRole('textbox', { name: 'Trip Start Entry', exact: true });
  await moveFocusTo(page, startField);
  await page.keyboard.type('1200');
  await moveFocusTo(page, home.getByRole('button', { name: 'Trip Start Entry', exact: true }));
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Successfully Entered');
  await expect.poll(() => startField.isEditable()).toBe(false);

  // The menu button comes before the entry fields in the tab order, so the walk goes backwards.
  await moveFocusTo(page, home.getByRole('button', { name: 'Open menu' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const menu = home.getByRole('dialog', { name: 'Menu' });
  await moveFocusTo(page, menu.getByRole('button', { name: 'Report' }));
  await page.keyboard.press('Enter');

  const report = screen(page, 'Report_Page');
  const table = report.getByRole('region', { name: 'Report table' });
  await expect.poll(() => table.textContent()).toContain('KA05KB5555');
  await expectHeadingFocused(page, 'Report');
  await moveFocusTo(page, table);
  // The last column comes into view with the arrow keys alone.
  const lastHeader = report.getByRole('columnheader', { name: 'Traveled Km/day' });
  const inView = () =>
    lastHeader.evaluate((cell) => {
      const box = cell.getBoundingClientRect();
      return box.left >= 0 && box.right <= window.innerWidth;
    });
  // Without this the loop below could pass with no press at all, on a column that was visible from
  // the start.
  expect(await inView()).toBe(false);
  // Each press scrolls smoothly; waiting for the scroll to end before the next press, as a person does.
  const scrolledBy = async (key: string) => {
    // Not awaited yet: the listener has to be in place before the key goes down. The 500 ms timer
    // ends the wait when a press scrolls nothing, since no `scrollend` comes then.
    const ended = table.evaluate(
      (grid) =>
        new Promise((resolve) => {
          grid.addEventListener('scrollend', resolve, { once: true });
          setTimeout(resolve, 500);
        }),
    );
    await page.keyboard.press(key);
    await ended;
  };
  for (let presses = 0; presses < 40 && !(await inView()); presses++) await scrolledBy('ArrowRight');
  expect(await inView()).toBe(true);

  await moveFocusTo(page, report.getByRole('button', { name: 'Export to Excel' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => downloads.map((download) => download.suggestedFilename()))
    .toEqual([expect.stringMatching(/^driver5_.*\.xlsx$/)]);

  await moveFocusTo(page, report.getByRole('button', { name: 'Back' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  // Back on the home screen, its drawer open as it was left, with the focus in it.
  await moveFocusTo(page, menu.getByRole('button', { name: 'Logout' }));
  await page.keyboard.press('Enter');
  const question = home.getByRole('dialog', { name: 'Alert' });
  await moveFocusTo(page, question.getByRole('button', { name: 'Yes' }));
  await page.keyboard.press('Enter');
  await screen(page, 'LoginScreen').getByPlaceholder('UserName').waitFor({ timeout: 10_000 });
  await expectHeadingFocused(page, 'Kalvo');
  // `count` includes hidden elements, so a home screen left in the document behind the login would
  // make this 2.
  expect(await page.locator('[data-screen]').count()).toBe(1);
});
