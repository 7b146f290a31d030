import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../../app/src/server';
import { appSuite } from '../harness';
import {
  logInToOffice,
  officeContext,
  officePage,
  pageErrors,
  patientPolls,
  seriousViolations,
  shoot,
  type OfficeSize,
  previousMonth,
  addTwoVehicleFleet,
} from './office-pages';

// The previous calendar month of two vehicles in the office at a desktop's size: the list in the
// address, a flag's filter, the walk from a flagged row to its correction and back, and the layout
// a manager reads it in.

const PASSWORD = 'manager-pass1';

const { lastDay, iso, shown, tripDay } = previousMonth();

// KA01AB1234 drives 200 km a day on the 1st to the 20th, but 1,800 km on the 11th (over the limit);
// KA02CD5678 starts the 10th and never ends it.
const DAYS: [imei: string, day: number, start: number, end: number | null][] = [
  ...Array.from({ length: 20 }, (_, i): [string, number, number, number] => {
    const start = 1000 + 200 * i + (i >= 11 ? 1600 : 0);
    return ['861001', i + 1, start, start + (i === 10 ? 1800 : 200)];
  }),
  ['861002', 10, 500, null],
];
const LIST = `from=${iso(1)}&to=${iso(lastDay)}`;

patientPolls();

const app = appSuite({ requireSession: false }, async (server) => {
  await addTwoVehicleFleet(server, PASSWORD);
  const client = new HttpTripServer(defaultEndpoint(server.url));
  for (const [imei, day, start, end] of DAYS) {
    expect((await client.start('driver7', String(start), imei, tripDay(day))).status).toBe(200);
    if (end !== null) expect((await client.end('driver7', String(end), imei, tripDay(day))).status).toBe(200);
  }
});

/** The office at `size`, logged in, opened on the address `hash` as a shared link would. */
async function officeAt(size: OfficeSize, hash: string) {
  const context = await officeContext(app.browser, size);
  const page = await logInToOffice(context, app.server.url, 'manager1', PASSWORD);
  await page.goto(`${app.server.url}/office/#/${hash}`);
  return { context, page };
}

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const dataRows = (list: Locator) => list.locator('.MuiDataGrid-row');

test('a flag filters the list by its link, a reload keeps it, a flagged row walks to its correction and back', async () => {
  const { context, page } = await officeAt('desktop', `kilometres?${LIST}`);
  try {
    const kilometres = officePage(page, 'kilometres');
    const checks = kilometres.getByRole('group', { name: 'Totals and checks' });
    await expect.poll(() => checks.textContent()).toContain('Over 1,500 km: 1');
    expect(await kilometres.getByTestId('range').textContent()).toBe(`${shown(1)} to ${shown(lastDay)}`);

    // One click on the flag's count: only its row, and the address says so.
    const overLimit = checks.getByRole('button', { name: 'Over 1,500 km: 1' });
    await overLimit.click();
    await expect.poll(() => dataRows(kilometres).count()).toBe(1);
    expect(await overLimit.getAttribute('aria-pressed')).toBe('true');
    expect(hashOf(page)).toBe(`#/kilometres?${LIST}&flag=overLimit`);
    expect(await dataRows(kilometres).locator('[data-field="day"]').textContent()).toBe(shown(11));
    await shoot(page, 'kilometres-flag-filter');
    expect(await seriousViolations(page)).toEqual([]);

    // The browser's back shows the whole list again, its forward the filter.
    await page.goBack();
    await expect.poll(() => dataRows(kilometres).count()).toBeGreaterThan(1);
    expect(await overLimit.getAttribute('aria-pressed')).toBe('false');
    await page.goForward();
    await expect.poll(() => dataRows(kilometres).count()).toBe(1);

    // A reload shows the same list.
    await page.reload();
    await expect.poll(() => dataRows(kilometres).count()).toBe(1);
    expect(await checks.getByRole('button', { name: 'Over 1,500 km: 1' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The flagged row opens Corrections on its vehicle and day, with the three days either side.
    await dataRows(kilometres).first().click();
    const corrections = officePage(page, 'corrections');
    await corrections.getByRole('heading', { name: `KA01AB1234, ${shown(11)}` }).waitFor();
    const around = corrections.getByRole('table', { name: 'The day and the days around it' });
    await expect.poll(() => around.locator('tbody tr').count()).toBe(7);
    expect(await around.locator('tbody tr').first().locator('td').first().textContent()).toBe(shown(8));
    expect(await around.locator('tr[aria-current="date"] td').nth(4).textContent()).toBe('Over 1,500 km');
    await shoot(page, 'corrections-from-flag');
    expect(await seriousViolations(page)).toEqual([]);

    // Back without a change: the list as it was.
    await corrections.getByRole('button', { name: 'Back to the list' }).click();
    await expect.poll(() => dataRows(kilometres).count()).toBe(1);
    expect(hashOf(page)).toMatch(new RegExp(`^#/kilometres\\?${LIST}&flag=overLimit`));

    // Again, and this time the end is corrected: the list comes back without the flag.
    await dataRows(kilometres).first().click();
    await corrections.getByRole('heading', { name: `KA01AB1234, ${shown(11)}` }).waitFor();
    await corrections.getByRole('radio', { name: 'End' }).check();
    await corrections.getByLabel('Corrected reading').fill('3200');
    await corrections.getByLabel('Reason').fill('a digit too many');
    await corrections.getByRole('button', { name: 'Correct' }).click();
    await officePage(page, 'kilometres').waitFor();
    await expect.poll(() => checks.textContent()).toContain('Over 1,500 km: 0');
    expect(hashOf(page)).toMatch(new RegExp(`^#/kilometres\\?${LIST}&flag=overLimit`));
    expect(await dataRows(kilometres).count()).toBe(0);
    await shoot(page, 'kilometres-after-correction');
    expect(pageErrors(context)).toEqual([]);
  } finally {
    await context.close();
  }
});

/** The rows of `list` that show whole within its scrolling part. */
function wholeRows(list: Locator): Promise<number> {
  return list.evaluate((grid) => {
    const scroller = grid.querySelector('.MuiDataGrid-virtualScroller')!.getBoundingClientRect();
    return [...grid.querySelectorAll('.MuiDataGrid-row')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= scroller.top - 0.5 && box.bottom <= scroller.bottom + 0.5;
    }).length;
  });
}

/** The texts of the tables' cells and headers that do not fit their width (cut with an ellipsis). */
const cutTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('main .MuiDataGrid-cell, main .MuiDataGrid-columnHeaderTitle')]
      .filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
      .map((cell) => cell.textContent),
  );

/** The tops of `group`'s parts, rounded: one value when they stand in one row. */
const rowsOf = (group: Locator) =>
  group.evaluate((el) => [
    ...new Set([...el.children].map((child) => Math.round(child.getBoundingClientRect().top))),
  ]);

/** The texts of `figure`'s tick labels that are cut by its edge or overlap the one before them. */
const cutOrCrowdedTicks = (figure: Locator, axis: string) =>
  figure.evaluate((el, axisClass) => {
    const edge = el.getBoundingClientRect();
    const labels = [...el.querySelectorAll(`.${axisClass} .MuiChartsAxis-tickLabel`)].filter(
      (label) => label.textContent !== '' && getComputedStyle(label).visibility !== 'hidden',
    );
    const bad: string[] = [];
    let before: DOMRect | null = null;
    for (const label of labels) {
      const box = label.getBoundingClientRect();
      const outside =
        box.left < edge.left || box.right > edge.right || box.top < edge.top || box.bottom > edge.bottom;
      const crowded =
        before !== null && box.left < before.right && box.top < before.bottom && box.bottom > before.top;
      if (outside || crowded) bad.push(label.textContent ?? '');
      before = box;
    }
    return { count: labels.length, bad, texts: labels.map((label) => label.textContent ?? '') };
  }, axis);

test('at 1280×800: the filters in one row, 15 rows at least, dd-mm-yyyy dates, whole axis labels, the odometer per vehicle', async () => {
  const { context, page } = await officeAt('desktop', `kilometres?${LIST}`);
  try {
    const kilometres = officePage(page, 'kilometres');
    const filters = kilometres.getByRole('group', { name: 'Filters' });
    const list = kilometres.getByRole('grid', { name: 'Kilometres per vehicle and day' });
    await expect.poll(() => dataRows(kilometres).count()).toBeGreaterThan(15);
    expect(await rowsOf(filters)).toHaveLength(1);
    expect(await wholeRows(list)).toBeGreaterThanOrEqual(15);
    expect(await cutTexts(page)).toEqual([]);
    await shoot(page, 'kilometres-month');

    // The typed range reads as the office writes dates, and stays in one row too.
    await filters.getByRole('button', { name: 'Custom' }).click();
    const from = filters.locator('.MuiPickersTextField-root').first().locator('input');
    await expect.poll(() => from.inputValue()).toBe(shown(1));
    expect(await rowsOf(filters)).toHaveLength(1);
    await shoot(page, 'kilometres-custom-range');

    await kilometres.getByRole('tab', { name: 'Chart' }).click();
    const chart = kilometres.getByRole('figure', { name: 'Fleet kilometres per day' });
    await chart.locator('rect.MuiBarChart-element:not([height="0"])').first().waitFor();
    const values = await cutOrCrowdedTicks(chart, 'MuiChartsAxis-left');
    expect(values.bad).toEqual([]);
    for (const text of values.texts) expect(text).toMatch(/^\d{1,3}(,\d{2})*(,\d{3})?$|^\d+$/);
    const days = await cutOrCrowdedTicks(chart, 'MuiChartsAxis-bottom');
    expect([days.bad, days.count > 3]).toEqual([[], true]);
    await shoot(page, 'kilometres-chart');

    // The vehicle tab draws the odometer of the vehicle chosen in its table.
    await kilometres.getByRole('tab', { name: 'Per vehicle' }).click();
    const odometer = kilometres.getByRole('figure', { name: 'Odometer of KA01AB1234' });
    await odometer.locator('path.MuiLineChart-line').first().waitFor();
    expect((await cutOrCrowdedTicks(odometer, 'MuiChartsAxis-left')).bad).toEqual([]);
    expect(await cutTexts(page)).toEqual([]);
    await shoot(page, 'kilometres-vehicle-odometer');
    expect(await seriousViolations(page)).toEqual([]);
    await kilometres.getByRole('row').filter({ hasText: 'KA02CD5678' }).click();
    await kilometres.getByRole('figure', { name: 'Odometer of KA02CD5678' }).waitFor();

    await kilometres.getByRole('tab', { name: 'Per driver' }).click();
    // driver7 entered every day, so their kilometres are the fleet's.
    const drivers = kilometres.getByRole('grid', { name: 'Totals per driver' });
    const driverRow = drivers.getByRole('row').filter({ hasText: 'driver7' });
    await driverRow.waitFor();
    const fleet = /Fleet: ([\d,]+) km/.exec(
      (await kilometres.getByRole('group', { name: 'Totals and checks' }).textContent())!,
    )![1];
    expect(await driverRow.locator('[data-field="travelled"]').textContent()).toBe(fleet);
    expect(await driverRow.locator('[data-field="days"]').textContent()).toBe('21');
    expect(hashOf(page)).toContain('view=drivers');
    expect(await seriousViolations(page)).toEqual([]);
    expect(pageErrors(context)).toEqual([]);
  } finally {
    await context.close();
  }
});

test("on a tablet no cell's text is cut, and Today's counts filter its list", async () => {
  const { context, page } = await officeAt('tablet', `kilometres?${LIST}`);
  try {
    const kilometres = officePage(page, 'kilometres');
    await expect.poll(() => dataRows(kilometres).count()).toBeGreaterThan(5);
    const cut = () => cutTexts(page);
    expect(await cut()).toEqual([]);
    await shoot(page, 'kilometres-month', 'tablet');
    for (const tab of ['Per vehicle', 'Per driver']) {
      await kilometres.getByRole('tab', { name: tab }).click();
      await expect.poll(() => kilometres.locator('.MuiDataGrid-row').count()).toBeGreaterThan(0);
      expect(await cut()).toEqual([]);
    }

    await page.goto(`${app.server.url}/office/#/today`);
    const today = officePage(page, 'today');
    const noStart = today.getByRole('button', { name: /without a start$/ });
    await expect.poll(() => noStart.textContent()).toBe('2 without a start');
    await noStart.click();
    expect(hashOf(page)).toBe('#/today?show=noStart');
    expect(await noStart.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => today.locator('.MuiDataGrid-row').count()).toBe(2);
    const open = today.getByRole('button', { name: /with an open previous day$/ });
    await open.click();
    await expect.poll(() => today.locator('.MuiDataGrid-row').count()).toBe(1);
    expect(await today.locator('.MuiDataGrid-row [data-field="vehicleNo"]').textContent()).toBe('KA02CD5678');
    expect(await cut()).toEqual([]);
    await shoot(page, 'today-filter', 'tablet');
    expect(await seriousViolations(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => today.locator('.MuiDataGrid-row').count()).toBe(2);
    expect(pageErrors(context)).toEqual([]);
  } finally {
    await context.close();
  }
});
