/*
 * Takes one vehicle through its plan and its retirement in a single desktop session, each step
 * building on the one before. The plan is saved first, then the vehicle is retired and brought
 * back. After each action the test waits for the page's notice and then looks at the vehicle's
 * row, so that both the message and the table are held to the change.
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
} from './office-pages';

// The vehicles page in Chromium against the real trip server: a manager plans a vehicle's week and
// limit, retires it and brings it back.

const PASSWORD = 'manager-pass1';
patientPolls();

const app = appSuite({}, async (server) => {
  await server.store.addUser('manager1', PASSWORD, 'manager');
  await server.store.addUser('driver1', 'driver-pass1');
  await server.store.addVehicle('8630001', 'KA06PQ2001');
  // The assignment is what the retired vehicle's panel later refers to when it says that it comes
  // back to driver1.
  await server.store.assign('8630001', 'driver1');
});

test('a vehicle gets weekdays and its own limit, is retired and brought back', async () => {
  const context = await officeContext(app.browser, 'desktop');
  try {
    const page = await logInToOffice(context, app.server.url, 'manager1', PASSWORD);
    await openOfficePage(page, 'Vehicles');
    const vehicles = officePage(page, 'vehicles');
    await vehicles.getByRole('gridcell', { name: 'KA06PQ2001' }).click();
    const panel = vehicles.getByRole('region', { name: 'Vehicle KA06PQ2001' });
    const plan = panel.getByRole('form', { name: 'Plan' });
    // The weekday buttons are toggles that start pressed, so one click each takes Sat and Sun out
    // of the plan, while Fri, left alone, stays in.
    await plan.getByRole('button', { name: 'Sat' }).click();
    await plan.getByRole('button', { name: 'Sun' }).click();
    await plan.getByLabel('Limit of a day (km)').fill('4.5');
    // A fraction of a kilometre is refused by disabling Save. The whole number 450 enables it
    // again, and click waits for that.
    await expect.poll(() => plan.getByRole('button', { name: 'Save plan' }).isDisabled()).toBe(true);
    await plan.getByLabel('Limit of a day (km)').fill('450');
    await plan.getByRole('button', { name: 'Save plan' }).click();
    await expect.poll(() => vehicles.getByTestId('notice').textContent()).toBe('Plan saved.');
    // The locator finds the row anew at each use, so it serves for the limit, the retirement and
    // the return alike.
    const row = vehicles.getByRole('row').filter({ hasText: 'KA06PQ2001' });
    await expect.poll(() => row.textContent()).toContain('450');
    expect(await plan.getByRole('button', { name: 'Sat' }).getAttribute('aria-pressed')).toBe('false');
    expect(await plan.getByRole('button', { name: 'Fri' }).getAttribute('aria-pressed')).toBe('true');
    await checkAndShoot(page, 'vehicle-plan', 'desktop');

    await panel.getByRole('button', { name: 'Retire vehicle' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => vehicles.getByTestId('notice').textContent()).toBe('Vehicle KA06PQ2001 retired.');
    await expect.poll(() => row.textContent()).toContain('Retired');
    await vehicles.getByRole('gridcell', { name: 'KA06PQ2001' }).click();
    await panel.getByText('It comes back to driver1.').waitFor();
    await panel.getByRole('button', { name: 'Bring back' }).click();
    // One notice element carries all three messages in turn, so polling for the full text also
    // waits out the previous one.
    await expect
      .poll(() => vehicles.getByTestId('notice').textContent())
      .toBe('Vehicle KA06PQ2001 is back in use.');
    await expect.poll(() => row.textContent()).not.toContain('Retired');
    expect(pageErrors(context)).toEqual([]);
  } finally {
    await context.close();
  }
});
