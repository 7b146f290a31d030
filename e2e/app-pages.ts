import type { BrowserContext, Page } from 'playwright-core';
import type { ScreenName } from '../app/src/platform/navigation';
import { DateTime } from '../app/src/text/date-time';
import { ddMMyyyy } from '../app/src/text/date-time-text';

/** The browser's time zone in every phone context. */
export const ZONE = 'Asia/Kolkata';

/** The screen `name` of the app, shown or not. */
export const screen = (page: Page, name: ScreenName) => page.locator(`[data-screen="${name}"]`);

/** This machine has no way out: the login screen's connectivity test is answered, or refused. */
export async function answerConnectivityTest(context: BrowserContext, { online = true } = {}): Promise<void> {
  await context.route('https://www.google.com/**', (route) =>
    online ? route.fulfill({ status: 204 }) : route.abort(),
  );
}

/** Logs `userName` in through the login screen and waits for the home screen's vehicle field. */
export async function logInThroughScreen(page: Page, userName: string, password: string): Promise<void> {
  await page.getByPlaceholder('UserName').fill(userName, { timeout: 10_000 });
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await screen(page, 'Homepage').getByRole('combobox', { name: 'Select' }).waitFor({ timeout: 10_000 });
}

/**
 * Chooses a vehicle through `choose` and waits until the app has taken its check's answer: the
 * answer sets the forms and clears what was typed before it, so a test types a reading only after it.
 */
export async function chooseAndAwaitCheck(page: Page, choose: () => Promise<void>): Promise<void> {
  const answered = page.waitForEvent('console', (message) => message.text().startsWith('check reply:'));
  await choose();
  await answered;
}

/** From the home screen through the drawer's "Report" to the report screen. */
export async function openReportFromMenu(page: Page): Promise<void> {
  const home = screen(page, 'Homepage');
  await home.getByRole('button', { name: 'Open menu' }).click({ timeout: 10_000 });
  await home.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Report' }).click();
  await screen(page, 'Report_Page').waitFor();
}

/**
 * The calendar date `daysBack` days before today in the browser's zone: its parts, its
 * "dd-MM-yyyy" label, and as a trip day at noon UTC, from which the server keeps that date.
 */
export function dayInZone(daysBack: number) {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE })
    .format(Date.now() - daysBack * 86_400_000)
    .split('-')
    .map(Number);
  const tripDay = DateTime.utc(year, month, day, 12);
  return { year, month, day, label: ddMMyyyy(tripDay), tripDay };
}
