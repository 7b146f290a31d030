/*
 * Books four vehicle days of the previous month as a driver, then looks at them as a manager. The
 * first test reads the month on screen, in the chart and in the XLSX, CSV and PDF exports, whose
 * expected figures all follow from DAYS. The second corrects one reading per layout and follows it
 * into the history, the driver's check and the audit. The export figures hold for the readings as
 * booked, so that test stands before the corrections: changing 3000 to 1500 would turn the 1,800
 * km of the 11th into 300.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../../app/src/server';
import { parseCsv } from '../../trip-server/src/admin/csv';
import { appSuite } from '../harness';
import { typeDay } from './day-field';
import {
  checkAndShoot,
  logInToOffice,
  officeContext,
  officePage,
  openOfficePage,
  pageErrors,
  type OfficeSize,
  patientPolls,
  previousMonth,
  addTwoVehicleFleet,
} from './office-pages';

// A month of the previous calendar month in the office: the kilometres with a flagged row, the
// three exports read back, a correction with its history, and the audit of it.

const PASSWORD = 'manager-pass1';
const SIZES: OfficeSize[] = ['desktop', 'tablet'];

/**
 * Taken once, so that the booked trips and the expected texts speak of the same month. In January
 * 2025 this is December 2024: lastDay is 31, iso(11) is 2024-12-11 and shown(11) is 11-12-2024. A
 * past month also keeps days 10 to 12 behind today, whatever the date of the run.
 */
const { lastDay, iso, shown, tripDay } = previousMonth();

// Two vehicles; the 11th of KA01AB1234 jumps 1,800 km, over the 1,500 km limit.
const DAYS: [imei: string, day: number, start: string, end: string][] = [
  ['861001', 10, '1000', '1200'],
  ['861001', 11, '1200', '3000'],
  ['861001', 12, '3000', '3100'],
  ['861002', 10, '500', '650'],
];

patientPolls();

/**
 * The client below books trips by the driver's name with no login before them, and this suite runs
 * with requireSession off. The fleet is added first, since the trips name its driver and vehicles.
 */
const app = appSuite({ requireSession: false }, async (server) => {
  await addTwoVehicleFleet(server, PASSWORD);
  const client = new HttpTripServer(defaultEndpoint(server.url));
  // Each day is started before it is ended, and a vehicle's days go in date order with the
  // odometer running on: 861001 ends the 10th at 1200 and starts the 11th there. Checking the
  // status here makes a refused trip fail at once, not later as a puzzling total.
  for (const [imei, day, start, end] of DAYS) {
    expect((await client.start('driver7', start, imei, tripDay(day))).status).toBe(200);
    expect((await client.end('driver7', end, imei, tripDay(day))).status).toBe(200);
  }
});

/** The office at `size`, logged in, on the kilometres page of the previous month. */
async function lastMonthsKilometres(size: OfficeSize) {
  const context = await officeContext(app.browser, size, { acceptDownloads: true });
  const page = await logInToOffice(context, app.server.url, 'manager1', PASSWORD);
  await openOfficePage(page, 'Kilometres');
  const kilometres = officePage(page, 'kilometres');
  await kilometres.getByRole('button', { name: 'Earlier' }).click();
  await expect
    .poll(() => kilometres.getByTestId('range').textContent())
    .toBe(`${shown(1)} to ${shown(lastDay)}`);
  // The four rows are the four entries of DAYS. Waiting for them here lets the callers read the
  // totals once, without polling. The caller closes the returned context.
  await expect
    .poll(() => kilometres.getByRole('group', { name: 'Totals and checks' }).textContent())
    .toContain('4 rows');
  return { context, page, kilometres };
}

async function download(page: Page, button: string) {
  // The wait is set up before the click; the other way round, a quick download could begin before
  // anyone listens for it.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    officePage(page, 'kilometres').getByRole('button', { name: button }).click(),
  ]);
  // Playwright deletes downloaded files when their context closes, so they must be read before the
  // test's finally block.
  return { name: file.suggestedFilename(), path: (await file.path())! };
}

test.each(SIZES)(
  'on a %s: the month with its flagged row, the chart, and the three exports read back',
  async (size) => {
    const { context, page, kilometres } = await lastMonthsKilometres(size);
    try {
      const checks = await kilometres.getByRole('group', { name: 'Totals and checks' }).textContent();
      // 200 + 1800 + 100 km for KA01AB1234 and 150 km for KA02CD5678 make 2,250. Only the 1,800 km
      // day exceeds 1,500, hence one flagged row.
      expect(checks).toContain('Fleet: 2,250 km');
      expect(checks).toContain('2 vehicles');
      expect(checks).toContain('1 flagged row');
      expect(checks).toContain('Over 1,500 km: 1');
      const flagged = kilometres.locator('.attention-flagged');
      expect(await flagged.count()).toBe(1);
      expect(await flagged.locator('[data-field="day"]').textContent()).toBe(shown(11));
      expect(await flagged.locator('[data-field="flags"]').textContent()).toBe('Over 1,500 km');
      await checkAndShoot(page, 'kilometres', size);
      // The flagged rows' count, pressed, leaves only them in the table; pressed again, all.
      const flaggedOnly = kilometres.getByRole('button', { name: '1 flagged row' });
      await flaggedOnly.click();
      await expect.poll(() => kilometres.locator('.MuiDataGrid-row').count()).toBe(1);
      expect(await flaggedOnly.getAttribute('aria-pressed')).toBe('true');
      await flaggedOnly.click();
      await expect.poll(() => kilometres.locator('.MuiDataGrid-row').count()).toBe(4);

      await kilometres.getByRole('tab', { name: 'Chart' }).click();
      // Days without trips may have bars of zero height, so the wait is for one that has some.
      // Several days match, and waitFor on a locator with more than one match would throw without
      // first().
      await kilometres
        .getByRole('figure', { name: 'Fleet kilometres per day' })
        .locator('rect.MuiBarChart-element:not([height="0"])')
        .first()
        .waitFor();
      await checkAndShoot(page, 'kilometres-chart', size);
      await kilometres.getByRole('tab', { name: 'Days' }).click();

      const xlsx = await download(page, 'Export XLSX');
      expect(xlsx.name).toBe(`kilometres_${iso(1)}_to_${iso(lastDay)}.xlsx`);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.readFile(xlsx.path);
      expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
        'Days',
        'Vehicles',
        'Drivers',
        'Checks',
      ]);
      const sheet = workbook.getWorksheet('Days')!;
      // ExcelJS numbers rows from 1 and leaves index 0 of a column's values empty. After slice(1),
      // index 0 is row 1, so slice(3) on the result begins at row 4, the first day under the
      // header in row 3.
      const column = (letter: string) => sheet.getColumn(letter).values.slice(1);
      // The title and range above the header, then only the days: no totals among them.
      expect(column('A')).toEqual([
        'Fleet kilometres: every vehicle and day',
        `${shown(1)} to ${shown(lastDay)}`,
        'Vehicle No',
        'KA01AB1234',
        'KA01AB1234',
        'KA01AB1234',
        'KA02CD5678',
      ]);
      expect(column('F').slice(3)).toEqual([200, 1800, 100, 150]);
      // Row 5 is the second day, the 11th. The cell must hold a real date at UTC midnight with a
      // display format, not a text that looks like one.
      expect(sheet.getCell('C5').value).toEqual(new Date(`${iso(11)}T00:00:00Z`));
      expect(sheet.getCell('C5').numFmt).toBe('dd-mm-yyyy');
      expect(sheet.getCell('H5').value).toBe('Over 1,500 km');
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 3 });
      expect(sheet.autoFilter).toBe('A3:H7');
      // These values are not shifted by slice(1), so index 4 is row 4 itself: 2100 is 200 + 1800 +
      // 100.
      expect(workbook.getWorksheet('Vehicles')!.getColumn('D').values.slice(4)).toEqual([2100, 150]);

      const csv = await download(page, 'Export CSV');
      expect(csv.name).toBe(`kilometres_${iso(1)}_to_${iso(lastDay)}.csv`);
      const csvBytes = readFileSync(csv.path);
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. toString
      // keeps it as the first character, so the header below matches only if parseCsv drops it.
      expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(parseCsv(csvBytes.toString('utf8'))).toEqual([
        ['Vehicle No', 'IMEI', 'Date', 'Start Km', 'End Km', 'Traveled Km', 'Drivers', 'Checks'],
        ['KA01AB1234', '861001', iso(10), '1000', '1200', '200', 'driver7', ''],
        ['KA01AB1234', '861001', iso(11), '1200', '3000', '1800', 'driver7', 'Over 1,500 km'],
        ['KA01AB1234', '861001', iso(12), '3000', '3100', '100', 'driver7', ''],
        ['KA02CD5678', '861002', iso(10), '500', '650', '150', 'driver7', ''],
      ]);

      const pdf = await download(page, 'Export PDF');
      expect(pdf.name).toBe(`kilometres_${iso(1)}_to_${iso(lastDay)}.pdf`);
      expect(readFileSync(pdf.path).subarray(0, 5).toString()).toBe('%PDF-');
      // Both qpdf and pdftotext must be installed where the tests run. execFileSync throws on a
      // non-zero exit code, so a damaged PDF fails the test without an expect.
      execFileSync('qpdf', ['--check', pdf.path]);
      const text = execFileSync('pdftotext', ['-layout', pdf.path, '-'], { encoding: 'utf8' });
      expect(text).toMatch(new RegExp(`FLEET KILOMETRES\\s+${shown(1)} to ${shown(lastDay)}`));
      expect(text).toMatch(
        new RegExp(
          `KA01AB1234\\s+861001\\s+${shown(11)}\\s+1200\\s+3000\\s+1800\\s+driver7\\s+Over 1,500 km`,
        ),
      );
      expect(text).toMatch(/Total KA01AB1234\s+861001\s+3 days\s+2100\s+1 flagged/);
      expect(text).toContain('Fleet total: 2,250 Km for 2 Vehicles');
      // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
      // the filter removes.
      const pages = text.split('\f').filter((page) => page.trim() !== '');
      expect(pages.map((page) => /Page \d+ of \d+/.exec(page)?.[0])).toEqual(['Page 1 of 2', 'Page 2 of 2']);
      expect(pages[0]).toMatch(/Fleet total: 2,250 km[\s\S]*Over 1,500 km: 1/);
      expect(pageErrors(context)).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

// Each size corrects another reading, so that the second does not depend on the first.
test.each([
  ['desktop', 'KA01AB1234', '861001', 11, 'End', '3000', '1500', 'Odometer misread'],
  ['tablet', 'KA02CD5678', '861002', 10, 'Start', '500', '450', 'Typed one digit wrong'],
] as const)(
  "on a %s: a correction of %s with its reason, in the history, the driver's check and the audit",
  async (size, vehicleNo, imei, day, reading, before, after, reason) => {
    const context = await officeContext(app.browser, size);
    try {
      const page = await logInToOffice(context, app.server.url, 'manager1', PASSWORD);
      await openOfficePage(page, 'Corrections');
      const corrections = officePage(page, 'corrections');
      // The day first: today has no record, which the page would say.
      await typeDay(corrections, 'Day', iso(day));
      await corrections.getByRole('combobox', { name: 'Vehicle' }).click();
      // Looked up on the whole page, because Material UI draws an open list outside the main
      // element that corrections stands for.
      await page.getByRole('option', { name: new RegExp(vehicleNo) }).click();
      const current = corrections.getByTestId(`current-${reading.toLowerCase()}`);
      await expect
        .poll(() => current.textContent())
        .toMatch(new RegExp(`^${reading}: ${before} \\(entered by driver7`));

      const form = corrections.getByRole('form', { name: 'Correction' });
      await form.getByRole('radio', { name: reading }).check();
      await form.getByLabel('Corrected reading').fill(after);
      await form.getByLabel('Reason').fill(reason);
      await form.getByRole('button', { name: 'Correct' }).click();
      // The new text shows that the correction has gone through; the history is read once, without
      // polling, after it.
      await expect
        .poll(() => current.textContent())
        .toMatch(new RegExp(`^${reading}: ${after} \\(corrected by manager1`));
      const history = corrections.getByRole('table', { name: 'Corrections of this day' });
      // Row 0 is the header, so nth(1) is the first correction. Its first cell is left out of the
      // comparison below.
      const cells = await history.getByRole('row').nth(1).getByRole('cell').allTextContents();
      expect(cells.slice(1)).toEqual(['manager1', reading.toLowerCase(), before, after, reason]);
      await checkAndShoot(page, 'corrections', size);

      // The driver's app asks the trip endpoint: it has the corrected reading now.
      const client = new HttpTripServer(defaultEndpoint(app.server.url));
      const check = await client.check('driver7', imei, tripDay(day));
      expect(check.body).toContain(after);

      await openOfficePage(page, 'Audit');
      const audit = officePage(page, 'audit');
      // The correction must be the manager's latest audited action for this row to be it, so
      // nothing else is changed between the two pages.
      const newest = audit.getByRole('row').nth(1);
      await expect.poll(() => newest.locator('[data-field="action"]').textContent()).toBe('correction');
      expect(await newest.locator('[data-field="manager"]').textContent()).toBe('manager1');
      // The subject names the vehicle by its number, as the manager knows it.
      expect(await newest.locator('[data-field="subject"]').textContent()).toContain(vehicleNo);
      expect(await newest.locator('[data-field="after"]').textContent()).toContain(after);
      await checkAndShoot(page, 'audit', size);

      // Filtered by another action: no correction among them.
      await audit.getByRole('combobox', { name: 'Action' }).click();
      await page.getByRole('option', { name: 'login', exact: true }).click();
      await audit.getByRole('button', { name: 'Show entries' }).click();
      await expect
        .poll(() => audit.locator('[data-field="action"]').allTextContents())
        .not.toContain('correction');
      // Limited to the grid's rows, because the column header carries the same data-field and its
      // title would spoil the set.
      const actions = await audit.locator('.MuiDataGrid-row [data-field="action"]').allTextContents();
      expect(actions.length).toBeGreaterThan(0);
      expect(new Set(actions)).toEqual(new Set(['login']));
      expect(pageErrors(context)).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
