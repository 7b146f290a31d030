/*
 * Compares what two managers are shown of the same data: one who runs the whole fleet, and one
 * limited to a depot. The seed gives each depot a driver, a vehicle and one finished day in the
 * previous month, with distances that tell the depots apart. The single test has two halves in a
 * fixed order, as the first creates the account that the second logs in with. Each half has its
 * own browser context, so the sessions don't mix.
 */
import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../../app/src/server';
import { DateTime } from '../../app/src/text/date-time';
import { dayInZone } from '../app-pages';
import { appSuite } from '../harness';
import { typeDay } from './day-field';
import {
  checkAndShoot,
  logInToOffice,
  officeContext,
  officePage,
  openOfficePage,
  pageErrors,
  patientPolls,
} from './office-pages';

// Depots in Chromium against the real trip server: a fleet manager makes a read-only manager of
// the North depot on the Managers page, who then sees North's kilometres alone and changes nothing.

const PASSWORD = 'manager-pass1';
const today = dayInZone(0);
/**
 * The month before today's, with months counted from 1: January 2025 gives December 2024, and
 * March gives February of the same year.
 */
const month =
  today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 };
/**
 * Noon UTC stays on the same calendar day in time zones less than twelve hours away, so the entry
 * can't slip to a neighbouring day.
 */
const tripDay = (day: number) => DateTime.utc(month.year, month.month, day, 12);
/**
 * Gives the two digits an ISO day needs, 3 becoming "03". `typeDay` types the parts as they are,
 * and a single digit might not move the field on.
 */
const pad = (n: number) => String(n).padStart(2, '0');

patientPolls();

/**
 * Sessions aren't required here because the seeding client below sends its entries without logging
 * in.
 */
const app = appSuite({ requireSession: false }, async (server) => {
  const { store } = server;
  await store.addDepot('North');
  await store.addUser('manager1', PASSWORD, 'manager');
  await store.addUser('driver7', 'driver-pass7', 'driver', 'Main depot');
  await store.addUser('driver8', 'driver-pass8', 'driver', 'North');
  await store.addVehicle('861001', 'KA01AB1234', { depot: 'Main depot' });
  await store.addVehicle('861002', 'KA02CD5678', { depot: 'North' });
  await store.assign('861001', 'driver7');
  await store.assign('861002', 'driver8');
  const client = new HttpTripServer(defaultEndpoint(server.url));
  // Main depot drives 1200 - 1000 = 200 km and North 650 - 500 = 150 km, so a total of 150 can
  // only be North's alone, and both together would show 350.
  for (const [driver, imei, start, end] of [
    ['driver7', '861001', '1000', '1200'],
    ['driver8', '861002', '500', '650'],
  ]) {
    // The status is checked at once, so a refused entry stops the seeding here and doesn't turn up
    // later as a missing row.
    expect((await client.start(driver, start, imei, tripDay(10))).status).toBe(200);
    expect((await client.end(driver, end, imei, tripDay(10))).status).toBe(200);
  }
});

test("a fleet manager adds a depot's read-only manager, who sees that depot's kilometres alone", async () => {
  const fleet = await officeContext(app.browser, 'desktop');
  try {
    const page = await logInToOffice(fleet, app.server.url, 'manager1', PASSWORD);
    await openOfficePage(page, 'Managers');
    const managers = officePage(page, 'managers');
    const form = managers.getByRole('form', { name: 'New manager' });
    await form.getByLabel('User name').fill('north1');
    await form.getByLabel('Password').fill(PASSWORD);
    await form.getByRole('combobox', { name: 'Runs' }).click();
    await page.getByRole('option', { name: 'Chosen depots' }).click();
    await form.getByRole('combobox', { name: 'Depots' }).click();
    await page.getByRole('option', { name: 'North' }).click();
    await form.getByLabel('Read-only').check();
    await form.getByRole('button', { name: 'Add manager' }).click();
    await expect.poll(() => managers.getByTestId('notice').textContent()).toBe('Manager north1 added.');
    const row = managers.locator('.MuiDataGrid-row', { hasText: 'north1' });
    expect(await row.locator('[data-field="role"]').textContent()).toBe('North, read-only');
    await checkAndShoot(page, 'managers', 'desktop');

    // The audit by depot and by day, the day typed as dd-mm-yyyy.
    await openOfficePage(page, 'Audit');
    const audit = officePage(page, 'audit');
    const filter = audit.getByRole('form', { name: 'Audit filter' });
    await filter.getByRole('combobox', { name: 'Depot' }).click();
    await page.getByRole('option', { name: 'North' }).click();
    await typeDay(filter, 'From', `${today.year}-${pad(today.month)}-${pad(today.day)}`);
    await filter.getByRole('button', { name: 'Show entries' }).click();
    // For North from today on, the new manager's account is the one entry: the depot and day
    // filter leaves nothing from the seeding.
    await expect.poll(() => audit.locator('.MuiDataGrid-row').count()).toBe(1);
    expect(await audit.locator('.MuiDataGrid-row').textContent()).toContain('north1');

    // Two depots: the month's days say each vehicle's.
    await openOfficePage(page, 'Kilometres');
    const kilometres = officePage(page, 'kilometres');
    // One step back from the current month, to the one that holds the seeded days.
    await kilometres.getByRole('button', { name: 'Earlier' }).click();
    // The column header carries the same `data-field`, so the role is needed to get the data cells
    // alone.
    const depots = kilometres.locator('[data-field="depot"][role="gridcell"]');
    await expect.poll(() => depots.allTextContents()).toEqual(['Main depot', 'North']);
    expect(pageErrors(fleet)).toEqual([]);
  } finally {
    await fleet.close();
  }

  const north = await officeContext(app.browser, 'desktop');
  try {
    const page = await logInToOffice(north, app.server.url, 'north1', PASSWORD);
    const navigation = page.getByRole('navigation', { name: 'Office pages' });
    // `count` doesn't wait, and would give 0 for Managers while the navigation is still empty.
    // Waiting for a button that must be there makes the zero mean something.
    await navigation.getByRole('button', { name: 'Kilometres' }).waitFor();
    expect(await navigation.getByRole('button', { name: 'Managers' }).count()).toBe(0);
    await openOfficePage(page, 'Kilometres');
    const kilometres = officePage(page, 'kilometres');
    await kilometres.getByRole('button', { name: 'Earlier' }).click();
    await expect
      .poll(() => kilometres.getByRole('group', { name: 'Totals and checks' }).textContent())
      .toContain('1 row');
    const checks = await kilometres.getByRole('group', { name: 'Totals and checks' }).textContent();
    expect(checks).toContain('Fleet: 150 km');
    expect(await kilometres.locator('[data-field="vehicleNo"][role="gridcell"]').allTextContents()).toEqual([
      'KA02CD5678',
    ]);
    // One depot of their own: no Depot column.
    expect(await kilometres.locator('[data-field="depot"]').count()).toBe(0);
    await checkAndShoot(page, 'kilometres-depot', 'desktop');

    // Read-only: the Vehicles page lists, and offers no form.
    await openOfficePage(page, 'Vehicles');
    const vehicles = officePage(page, 'vehicles');
    // The depot's own vehicle is awaited first, so the two zeros below are read from a filled list
    // and not from one still loading.
    await vehicles.getByText('KA02CD5678').waitFor();
    expect(await vehicles.getByRole('form', { name: 'New vehicle' }).count()).toBe(0);
    expect(await vehicles.getByText('KA01AB1234').count()).toBe(0);
    expect(pageErrors(north)).toEqual([]);
  } finally {
    await north.close();
  }
});
