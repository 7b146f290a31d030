/*
 * Takes one import dialog through a refused check and a corrected one, once per layout. The same
 * dialog stays open throughout, so the second half starts from the state the first left: problems
 * listed and storing disabled. Both cases use the seeded driver1, while the IMEIs and vehicle
 * numbers are built from the case's prefix.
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

// The vehicles' CSV import in Chromium against the real trip server: every row's problem is shown
// first and nothing is stored; once all rows are fine, all are stored together.

const PASSWORD = 'manager-pass1';
patientPolls();

const app = appSuite({}, async (server) => {
  await server.store.addUser('manager1', PASSWORD, 'manager');
  await server.store.addUser('driver1', 'driver-pass1');
});

test.each([
  ['desktop', '8631'],
  ['tablet', '8632'],
] as const)('on a %s: a CSV with problems stores nothing; corrected, all its rows', async (size, prefix) => {
  const context = await officeContext(app.browser, size);
  try {
    const page = await logInToOffice(context, app.server.url, 'manager1', PASSWORD);
    await openOfficePage(page, 'Vehicles');
    const vehicles = officePage(page, 'vehicles');
    await vehicles.getByRole('button', { name: 'Import CSV' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import vehicles from CSV' });
    // Each size imports vehicles of its own.
    const no = (n: number) => `KA${prefix.slice(2)}AA000${n}`;
    // For prefix 8631, row 2 pairs 863101 with KA31AA0001, row 3 names the given driver, and row 4
    // repeats 863101 with KA31AA0009. The heading counts as row 1. Row 4 has no user, which is not
    // reported as a problem.
    const csv = (driver: string) =>
      `imei,vehicle_no,user\n${prefix}01,${no(1)},driver1\n${prefix}02,${no(2)},${driver}\n${prefix}01,${no(9)},\n`;
    await dialog.getByLabel('CSV text').fill(csv('nobody'));
    await dialog.getByRole('button', { name: 'Check rows' }).click();

    const problems = dialog.getByRole('table', { name: 'Rows with problems' });
    await problems.waitFor();
    // evaluateAll reads the table as it stands without waiting, hence the wait before it. The
    // slice drops the heading row.
    const rows = await problems
      .getByRole('row')
      .evaluateAll((trs) =>
        trs.slice(1).map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
      );
    expect(rows).toEqual([
      ['3', `${prefix}02`, no(2), 'nobody', 'no driver "nobody"'],
      ['4', `${prefix}01`, no(9), '', `vehicle "${prefix}01" has the number "${no(1)}" in row 2`],
    ]);
    // Row 2 is fine, yet two bad rows block the storing of all three.
    expect(await dialog.getByRole('button', { name: 'Store all rows' }).isDisabled()).toBe(true);
    await checkAndShoot(page, 'vehicles-import', size);

    // A changed text needs a new check before it can be stored.
    await dialog
      .getByLabel('CSV text')
      .fill(`imei,vehicle_no,user\n${prefix}01,${no(1)},driver1\n${prefix}02,${no(2)},driver1\n`);
    // Editing the text alone must remove the old findings, before any new check is asked for.
    expect(await problems.count()).toBe(0);
    await dialog.getByRole('button', { name: 'Check rows' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toContain('2 rows are fine');
    await dialog.getByRole('button', { name: 'Store all rows' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => vehicles.getByTestId('notice').textContent())
      .toBe('Imported 2 vehicles and 2 assignments.');
    for (const number of [no(1), no(2)])
      expect(await vehicles.getByRole('row').filter({ hasText: number }).textContent()).toContain('driver1');
    // No further refusals are allowed for: a check that finds problems must not leave a page error
    // either.
    expect(pageErrors(context)).toEqual([]);
  } finally {
    await context.close();
  }
});
