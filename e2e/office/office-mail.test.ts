/*
 * Runs the Mail page once per layout, desktop and tablet: a manager ticks the digest and a weekly
 * report, gives an address, saves, reloads and finds the same choices. Each run logs in under an
 * account of its own, so neither run can read back what the other saved. The finally block closes
 * the context even when an expectation fails.
 */
import { expect, test } from 'vitest';
import { appSuite } from '../harness';
import {
  checkAndShoot,
  logInToOffice,
  officeContext,
  officePage,
  openOfficePage,
  pageErrors,
  patientPolls,
  type OfficeSize,
} from './office-pages';

// The Mail page in Chromium against the real trip server: a manager says what they want by mail,
// and finds it so on the next visit.

patientPolls();

const app = appSuite({}, async (server) => {
  // The test builds the login name from the size, so another size needs another account here.
  await server.store.addUser('manager-desktop', 'manager-pass1', 'manager');
  await server.store.addUser('manager-tablet', 'manager-pass1', 'manager');
});

test.each(['desktop', 'tablet'] as const)(
  'on a %s: the address, the digest and a weekly report are saved and read back',
  async (size: OfficeSize) => {
    const context = await officeContext(app.browser, size);
    try {
      const page = await logInToOffice(context, app.server.url, `manager-${size}`, 'manager-pass1');
      await openOfficePage(page, 'Mail');
      const mail = officePage(page, 'mail');
      const save = mail.getByRole('button', { name: 'Save' });
      await expect.poll(() => save.isDisabled()).toBe(true);

      await mail.getByLabel(/^Morning digest/).check();
      // The hint belongs to a ticked digest with an empty address, so it is awaited before the
      // address is filled in.
      await mail.getByText('Nothing is sent until you give an address.').waitFor();
      await mail.getByLabel('Your mail address').fill(`${size}@fleet.example`);
      await mail.getByLabel('Every week, on Monday morning').check();
      await mail.getByLabel('Both').check();
      await checkAndShoot(page, 'mail', size);
      await save.click();
      await expect.poll(() => mail.getByTestId('notice').textContent()).toBe('Mail settings saved.');

      // The reload discards what was typed, so the values below come from loading the page afresh.
      // The mail locator still works, because Playwright looks the element up again at each use.
      await page.reload();
      await officePage(page, 'mail').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => mail.getByLabel('Your mail address').inputValue())
        .toBe(`${size}@fleet.example`);
      expect(await mail.getByLabel(/^Morning digest/).isChecked()).toBe(true);
      expect(await mail.getByLabel('Every week, on Monday morning').isChecked()).toBe(true);
      expect(await mail.getByLabel('Both').isChecked()).toBe(true);
      expect(pageErrors(context)).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
