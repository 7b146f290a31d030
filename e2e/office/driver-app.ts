import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { answerConnectivityTest, logInThroughScreen, chooseAndAwaitCheck, screen } from '../app-pages';
import { openApp, type AppSuite } from '../harness';

/** The driver's app on a phone, logged in through its login screen. */
export async function driverApp(app: AppSuite, userName: string, password: string): Promise<Page> {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, userName, password);
  return page;
}

const home = (page: Page) => screen(page, 'Homepage');

/**
 * Chooses the vehicle in the home screen's field, then records `reading` as the start or the end.
 * The reading is typed once the vehicle's check has answered, since its answer resets the fields.
 */
export async function recordReading(page: Page, vehicleNo: string, kind: 'Start' | 'End', reading: string) {
  if (kind === 'Start') {
    await home(page).getByRole('combobox', { name: 'Select' }).click();
    await chooseAndAwaitCheck(page, () => page.getByRole('option').filter({ hasText: vehicleNo }).click());
  }
  const label = `Trip ${kind} Entry`;
  await home(page).getByRole('textbox', { name: label, exact: true }).fill(reading);
  await home(page).getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Successfully Entered');
  await expect
    .poll(() => home(page).getByRole('textbox', { name: label, exact: true }).isEditable())
    .toBe(false);
}
