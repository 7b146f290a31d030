/*
 * Runs one working day through two browser contexts that meet only at the server: the office page,
 * and the driver's phone. The stages build on each other, since the driver and vehicle made in the
 * office are the ones the phone then uses. Today is opened before the phone logs anything and
 * refreshed afterwards, which shows the row in both states. The sizes share one server, so each
 * run works with names of its own.
 */
import { expect, test } from 'vitest';
import { OFFICE_ROUTES } from '../../protocol/office-api';
import { appSuite } from '../harness';
import { driverApp, recordReading } from './driver-app';
import {
  checkAndShoot,
  logIn,
  officeContext,
  officePage,
  openOfficeLogin,
  openOfficePage,
  pageErrors,
  type OfficeSize,
  patientPolls,
} from './office-pages';

// The office in Chromium at a desktop's and a tablet's size against the real trip server: a manager
// sets up a driver and a vehicle, the driver logs a day in the driver's app, Today shows it.

const PASSWORD = 'manager-pass1';
patientPolls();

const app = appSuite({}, async (server) => {
  await server.store.addUser('manager1', PASSWORD, 'manager');
});

// IMEI and vehicle number differ per size because the second run finds the first run's data still
// on the server. The driver's name differs through `size`.
test.each([
  ['desktop', '8620001', 'KA05MN1001'],
  ['tablet', '8620002', 'KA05MN1002'],
] as const)(
  'on a %s: a new driver and vehicle, the day logged in the app, Today shows it',
  async (size: OfficeSize, imei, vehicleNo) => {
    const driver = `driver-${size}`;
    const context = await officeContext(app.browser, size);
    try {
      const page = await openOfficeLogin(context, app.server.url);
      await page.getByLabel('User name').fill('manager1');
      // The refused login comes first, and the password field must be empty after it. This is also
      // why the error check at the end excuses the login route.
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await officePage(page, 'login').getByRole('alert').waitFor();
      expect(await page.getByLabel('Password').inputValue()).toBe('');
      await checkAndShoot(page, 'login', size);
      await logIn(page, 'manager1', PASSWORD);
      expect(await page.getByTestId('manager-name').textContent()).toBe('manager1');

      await openOfficePage(page, 'Drivers');
      const drivers = officePage(page, 'drivers');
      const newDriver = drivers.getByRole('form', { name: 'New driver' });
      await newDriver.getByLabel('User name').fill(driver);
      await newDriver.getByLabel('Password').fill('driver-pass1');
      await newDriver.getByRole('button', { name: 'Add driver' }).click();
      await expect.poll(() => drivers.getByTestId('notice').textContent()).toBe(`Driver ${driver} added.`);
      // The notice and the list are checked separately: the notice alone wouldn't show that the
      // new driver has reached the table.
      await drivers.getByRole('gridcell', { name: driver }).waitFor();
      await checkAndShoot(page, 'drivers', size);

      await openOfficePage(page, 'Vehicles');
      const vehicles = officePage(page, 'vehicles');
      const newVehicle = vehicles.getByRole('form', { name: 'New vehicle' });
      await newVehicle.getByLabel('IMEI').fill(imei);
      await newVehicle.getByLabel('Vehicle number').fill(vehicleNo);
      await newVehicle.getByRole('button', { name: 'Add vehicle' }).click();
      const panel = vehicles.getByRole('region', { name: `Vehicle ${vehicleNo}` });
      await panel.getByLabel('Driver to assign').click();
      // Looked up on the page and not in `panel`, because MUI draws its option lists at the end of
      // the document.
      await page.getByRole('option', { name: driver }).click();
      await panel.getByRole('button', { name: 'Assign' }).click();
      await expect.poll(() => vehicles.getByTestId('notice').textContent()).toBe(`${driver} assigned.`);
      await expect
        .poll(() => vehicles.getByRole('row').filter({ hasText: vehicleNo }).textContent())
        .toContain(driver);
      await checkAndShoot(page, 'vehicles', size);

      // Before the day is logged, the new vehicle is one without a start, and its chip says so.
      await openOfficePage(page, 'Today');
      const today = officePage(page, 'today');
      // Locators are resolved anew at each use, so `row` and `cell` still work after Refresh has
      // redrawn the table. Filtering by vehicle number keeps the other size's vehicle out.
      const row = today.getByRole('row').filter({ hasText: vehicleNo });
      const cell = (field: string) => row.locator(`[data-field="${field}"]`).textContent();
      await expect.poll(() => cell('attention')).toBe('No start yet');
      await checkAndShoot(page, 'today-before', size);

      const phone = await driverApp(app, driver, 'driver-pass1');
      await recordReading(phone, vehicleNo, 'Start', '15000');
      // The end has to follow the start, as `recordReading` chooses the vehicle only for 'Start'.
      // The day makes 15230.5 - 15000 = 230.5 km.
      await recordReading(phone, vehicleNo, 'End', '15230.5');

      await today.getByRole('button', { name: 'Refresh' }).click();
      // Polling the row first lets the refreshed data arrive; the cells after it are read once,
      // without a retry.
      await expect.poll(() => row.textContent()).toContain('230.5');
      expect(await cell('drivers')).toBe(driver);
      expect(await cell('travelled')).toBe('230.5');
      // Each reading with the time it was entered today and by whom.
      const entered = new RegExp(`^\\d{2}:\\d{2} ${driver}$`);
      for (const [field, value] of [
        ['start', '15,000'],
        ['end', '15,230.5'],
      ]) {
        const reading = row.locator(`[data-field="${field}"]`);
        expect(await reading.getByTestId('reading').textContent()).toBe(value);
        expect(await reading.getByTestId('entered').textContent()).toMatch(entered);
      }
      // With both readings in, the chip that said "No start yet" is gone.
      expect(await cell('attention')).toBe('');
      await checkAndShoot(page, 'today', size);

      await page.getByRole('button', { name: 'Log out' }).click();
      await officePage(page, 'login').waitFor();
      // The session is gone on the server too: a reload shows the login again.
      await page.reload();
      await officePage(page, 'login').waitFor();
      // The wrong password's refusal is the one failed load.
      expect(pageErrors(context, [OFFICE_ROUTES.login])).toEqual([]);
    } finally {
      // Closed on failure too, so that a failed size doesn't leave its pages open in the browser
      // both sizes share.
      await context.close();
    }
  },
);
