import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import { defaultEndpoint, HttpTripServer } from '../app/src/server';
import { dayInZone, openReportFromMenu, screen } from './app-pages';
import { appSuite, openApp } from './harness';

// The report screen's two export buttons in Chromium, on the built app against the real trip server.

const app = appSuite({ requireSession: false }, async (server) => {
  await server.store.addUser('driver7', 'secret-pass7');
  await server.store.addVehicle('861001', 'KA01AB1234');
  await server.store.assign('861001', 'driver7');
  const client = new HttpTripServer(defaultEndpoint(server.url));
  expect((await client.start('driver7', '150', '861001', dayInZone(0).tripDay)).status).toBe(200);
});

const report = (page: Page) => screen(page, 'Report_Page');

/**
 * The report screen of a logged-in driver7, every download of the context collected; with
 * `holdReport` the "report" reply never comes, so the screen keeps its loading indicator.
 */
async function reportScreen(holdReport = false) {
  const context = await app.phone({
    origin: app.server.url,
    storedLogin: 'driver7',
    acceptDownloads: true,
  });
  if (holdReport) {
    await context.route(`**${ENDPOINT_PATH}`, async (route) => {
      if (JSON.parse(route.request().postData() ?? '{}').action !== 'report') await route.continue();
    });
  }
  const downloads: Download[] = [];
  context.on('page', (page) => page.on('download', (d) => downloads.push(d)));
  const page = await openApp(context, app.server.url);
  await openReportFromMenu(page);
  return { page, downloads };
}

// Chromium itself turns the colons of an offered name into "_", as its downloads folder may refuse them.
const FILE_NAME = /^driver7_\d{4}-\d{2}-\d{2} \d{2}[:_]\d{2}[:_]\d{2}\.\d{3}(\d{3})?\.(pdf|xlsx)$/;

test('both buttons on a real report give downloads with the right names and content', async () => {
  const { page, downloads } = await reportScreen();
  await report(page).getByRole('table').waitFor();

  await report(page).getByRole('button', { name: 'Export to Excel' }).click();
  await expect.poll(() => downloads.length).toBe(1);
  await report(page).getByRole('button', { name: 'Export to PDF' }).click();
  await expect.poll(() => downloads.some((d) => d.suggestedFilename().endsWith('.pdf'))).toBe(true);

  const [xlsx, pdf] = ['.xlsx', '.pdf'].map((ext) =>
    downloads.find((d) => d.suggestedFilename().endsWith(ext))!,
  );
  for (const download of [xlsx, pdf]) expect(download.suggestedFilename()).toMatch(FILE_NAME);

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile((await xlsx.path())!);
  const sheet = workbook.getWorksheet('Sheet1')!;
  expect([sheet.getCell('A1').value, sheet.getCell('C2').value, sheet.getCell('D2').value]).toEqual([
    'id',
    'KA01AB1234',
    150,
  ]);
  expect(sheet.getCell('A3').value).toMatch(/^Total KiloMeters: .* Vehicles$/);

  const pdfPath = (await pdf.path())!;
  expect(readFileSync(pdfPath).subarray(0, 5).toString()).toBe('%PDF-');
  const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
  expect(text).toMatch(/DRIVER7\s+Date : \d{2}-\d{2}-\d{4}/);
  expect(text).toMatch(/1\s+\S+\s+KA01AB1234\s+150.0\s+0\s+1\s+0\s+0/);
  expect(app.context!.errors).toEqual([]);
});

test('an export while the loading indicator shows gives no file', async () => {
  const { page, downloads } = await reportScreen(true);
  await expect.poll(() => report(page).getByRole('progressbar').isVisible()).toBe(true);
  await report(page).getByRole('button', { name: 'Export to Excel' }).click();
  await report(page).getByRole('button', { name: 'Export to PDF' }).click();
  // Both exports fail where they find no grid, and that failure goes to the console only.
  await expect.poll(() => app.context!.errors.filter((e) => /No report grid/.test(e)).length).toBe(2);
  expect(downloads).toEqual([]);
  expect(await report(page).getByRole('progressbar').isVisible()).toBe(true);
});
