/*
 * Exports one small reply as a workbook, a CSV and a PDF, and reads each saved file back with
 * another tool to compare its contents. The exporters get a file saver that writes into a
 * temporary folder, and assets read straight from the public folder, so no app has to run. The
 * expected figures all derive from the one reply, so changing it means changing the expectations
 * of all three tests. The PDF test needs the programs qpdf and pdftotext installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, expect, test } from 'vitest';
import { FLAG_BITS } from '#protocol/kilometre-rows';
import type { KilometresReply } from '#protocol/office-api';
import { nodeZlib } from '../../export/zlib.node';
import { zipEntryText } from '../../export/zip-entry-text.node';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { exportKilometresCsv, exportKilometresPdf, exportKilometresXlsx } from './kilometres-export';
import { parseCsv } from '#trip-server/admin/csv';

const work = mkdtempSync(join(tmpdir(), 'kalvo-office-export-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The closing slash matters: without it, asset names would resolve beside the folder instead of
 * inside it.
 */
const publicDir = new URL('../../../public/', import.meta.url);
const assets: AssetLoader = { load: async (name) => readFileSync(new URL(name, publicDir)) };

/**
 * Stands in for the platform's saver: it writes the file but launches nothing, and records where
 * it went.
 */
class RecordedFiles implements FileSaver {
  readonly saved: { path: string; name: string }[] = [];
  async saveAndLaunchFile(bytes: Uint8Array, name: string) {
    // The running number keeps two exports of one name apart on disk, while the recorded name
    // stays as the exporter gave it.
    const path = join(work, `${this.saved.length}-${name}`);
    writeFileSync(path, bytes);
    this.saved.push({ path, name });
  }
}

// Two vehicles over three days: a jump over the limit, an end below its start, a missing end.
const reply: KilometresReply = {
  from: '2024-03-01',
  to: '2024-03-03',
  limit: 1500,
  drivers: ['driver7', 'driver8'],
  vehicles: [
    {
      imei: '861001',
      vehicleNo: 'KA01AB1234',
      travelled: 120150.5,
      limit: 1500,
      days: 2,
      flagged: 1,
      rows: {
        day: [0, 1],
        start: ['100000', '220000'],
        end: ['220000', '220150.5'],
        travelled: [120000, 150.5],
        startBy: [0, 0],
        endBy: [0, 1],
        flags: [FLAG_BITS.overLimit, 0],
      },
    },
    {
      imei: '861002',
      vehicleNo: 'KA02CD5678',
      travelled: -100,
      limit: 1500,
      days: 2,
      flagged: 2,
      rows: {
        day: [0, 2],
        start: ['5000', '5100'],
        end: ['4900', null],
        travelled: [-100, null],
        startBy: [1, 1],
        endBy: [1, null],
        flags: [FLAG_BITS.endBelowStart, FLAG_BITS.missingEnd],
      },
    },
  ],
  days: [
    { day: '2024-03-01', travelled: 119900 },
    { day: '2024-03-02', travelled: 150.5 },
    { day: '2024-03-03', travelled: 0 },
  ],
  fleetTravelled: 120050.5,
  flagCounts: {
    backwardsStart: 0,
    endBelowStart: 1,
    overLimit: 1,
    missingDay: 0,
    missingEnd: 1,
    otherDriver: 0,
  },
};

/** A sheet's rows from `from` on, each as its cells' values ("" for an empty cell). */
function sheetRows(sheet: ExcelJS.Worksheet, from = 1): unknown[][] {
  const rows: unknown[][] = [];
  for (let r = from; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    // ExcelJS counts cells from 1. Each row is read to the sheet's full width, so a title row
    // comes out padded with empty texts; a 0 stays a 0, as just null and undefined are replaced.
    rows.push(Array.from({ length: sheet.columnCount }, (_, c) => row.getCell(c + 1).value ?? ''));
  }
  return rows;
}

/**
 * ExcelJS reads a date cell as a Date at midnight UTC, so the expected value is built the same way
 * whatever the machine's time zone.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);

test('the workbook has the days, the totals per vehicle and per driver, and the checks, each sheet a table', async () => {
  const files = new RecordedFiles();
  await exportKilometresXlsx(reply, files, nodeZlib);
  // The name is made from the reply's own `from` and `to`.
  expect(files.saved.map((f) => f.name)).toEqual(['kilometres_2024-03-01_to_2024-03-03.xlsx']);

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(files.saved[0].path);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Days', 'Vehicles', 'Drivers', 'Checks']);

  // Title and range above the header; only days below it: no subtotals, nothing after them.
  const days = workbook.getWorksheet('Days')!;
  // Readings arrive as texts in the reply but must be numbers in the sheet, while the IMEI stays
  // text. Row days are offsets from the start of the range: 0 and 2 for the second vehicle are 1
  // and 3 March.
  expect(sheetRows(days)).toEqual([
    ['Fleet kilometres: every vehicle and day', '', '', '', '', '', '', ''],
    ['01-03-2024 to 03-03-2024', '', '', '', '', '', '', ''],
    ['Vehicle No', 'IMEI', 'Date', 'Start Km', 'End Km', 'Traveled Km', 'Drivers', 'Checks'],
    ['KA01AB1234', '861001', day('2024-03-01'), 100000, 220000, 120000, 'driver7', 'Over 1,500 km'],
    ['KA01AB1234', '861001', day('2024-03-02'), 220000, 220150.5, 150.5, 'driver7, driver8', ''],
    ['KA02CD5678', '861002', day('2024-03-01'), 5000, 4900, -100, 'driver8', 'End below start'],
    ['KA02CD5678', '861002', day('2024-03-03'), 5100, '', '', 'driver8', 'No end'],
  ]);
  // The four day rows, under title, range and header.
  for (let r = 4; r <= 7; r++) expect(days.getCell(r, 3).numFmt).toBe('dd-mm-yyyy');
  expect(days.getCell(1, 1).font?.bold).toBe(true);
  expect(days.getCell(3, 8).font?.bold).toBe(true);

  expect(sheetRows(workbook.getWorksheet('Vehicles')!, 3)).toEqual([
    ['Vehicle No', 'IMEI', 'Days', 'Traveled Km', 'Flagged rows'],
    ['KA01AB1234', '861001', 2, 120150.5, 1],
    ['KA02CD5678', '861002', 2, -100, 2],
  ]);
  // driver7 entered one day alone and the start of one more; driver8 its end and two days alone.
  const drivers = workbook.getWorksheet('Drivers')!;
  // A day entered by two drivers counts in full for both: driver8 has 150.5 - 100 = 50.5 and
  // driver7 120000 + 150.5. These totals therefore add up to more than the fleet's. This sheet has
  // one more line above its header than the others, hence row 4.
  expect(sheetRows(drivers, 4)).toEqual([
    ['Driver', 'Days', 'Traveled Km', 'Flagged rows', 'Vehicles'],
    ['driver7', 2, 120150.5, 1, 1],
    ['driver8', 3, 50.5, 2, 2],
  ]);
  const checks = workbook.getWorksheet('Checks')!;
  // The wording of the meanings is left open: they just have to be text. The checks without any
  // rows are listed as well, with 0.
  expect(sheetRows(checks, 3).map(([check, meaning, rows]) => [check, typeof meaning, rows])).toEqual([
    ['Check', 'string', 'Rows'],
    ['Start below previous end', 'string', 0],
    ['End below start', 'string', 1],
    ['Over 1,500 km', 'string', 1],
    ['Missing day', 'string', 0],
    ['No end', 'string', 1],
    ['Other driver', 'string', 0],
  ]);
  // The header is row 3, so row 6 is the third check, whose explanation must quote the reply's own
  // limit.
  expect(checks.getCell('B6').value).toContain('1,500 km');

  // Each sheet's header row is frozen with a filter over the table under it.
  const tables = [
    [days, 3, 'A3:H7'],
    [workbook.getWorksheet('Vehicles')!, 3, 'A3:E5'],
    [drivers, 4, 'A4:E6'],
    [checks, 3, 'A3:C9'],
  ] as const;
  for (const [sheet, header, ref] of tables) {
    // The split is counted in rows, so the first row that scrolls is the one after the header.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: header, topLeftCell: `A${header + 1}` });
    expect(sheet.autoFilter).toBe(ref);
  }
  // Each filter's range under the name spreadsheet programs look for, one for each sheet.
  const workbookXml = zipEntryText(readFileSync(files.saved[0].path), 'xl/workbook.xml');
  // Read from the raw XML, to see the names exactly as written. localSheetId is the sheet's
  // position counted from 0, so it must follow the order of the sheets.
  expect([...workbookXml.matchAll(/<definedName ([^>]*)>([^<]*)</g)].map((m) => [m[1], m[2]])).toEqual([
    ['name="_xlnm._FilterDatabase" localSheetId="0" hidden="1"', "'Days'!$A$3:$H$7"],
    ['name="_xlnm._FilterDatabase" localSheetId="1" hidden="1"', "'Vehicles'!$A$3:$E$5"],
    ['name="_xlnm._FilterDatabase" localSheetId="2" hidden="1"', "'Drivers'!$A$4:$E$6"],
    ['name="_xlnm._FilterDatabase" localSheetId="3" hidden="1"', "'Checks'!$A$3:$C$9"],
  ]);
});

test('the CSV has a line a day with ISO dates and plain numbers, quoted where a field needs it', async () => {
  const files = new RecordedFiles();
  // A copy with a vehicle name holding both quotes and a comma, the two characters that force a
  // field to be quoted; the shared reply stays unchanged for the other tests.
  const quoting: KilometresReply = {
    ...reply,
    vehicles: [{ ...reply.vehicles[0], vehicleNo: 'KA01 "old", renamed' }, reply.vehicles[1]],
  };
  await exportKilometresCsv(quoting, files);
  expect(files.saved.map((f) => f.name)).toEqual(['kilometres_2024-03-01_to_2024-03-03.csv']);
  const bytes = readFileSync(files.saved[0].path);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut off
  // before parsing, or it would become part of the first column's name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // Parsed with the server's own CSV reader. All values come back as text, so "120000" also shows
  // that no digit grouping was written. The pair "driver7, driver8" has a comma and must still be
  // one field.
  expect(parseCsv(text)).toEqual([
    ['Vehicle No', 'IMEI', 'Date', 'Start Km', 'End Km', 'Traveled Km', 'Drivers', 'Checks'],
    ['KA01 "old", renamed', '861001', '2024-03-01', '100000', '220000', '120000', 'driver7', 'Over 1,500 km'],
    ['KA01 "old", renamed', '861001', '2024-03-02', '220000', '220150.5', '150.5', 'driver7, driver8', ''],
    ['KA02CD5678', '861002', '2024-03-01', '5000', '4900', '-100', 'driver8', 'End below start'],
    ['KA02CD5678', '861002', '2024-03-03', '5100', '', '', 'driver8', 'No end'],
  ]);
});

test('the PDF carries the range in its header and the same rows, and is well formed', async () => {
  const files = new RecordedFiles();
  await exportKilometresPdf(reply, files, assets, nodeZlib);
  expect(files.saved.map((f) => f.name)).toEqual(['kilometres_2024-03-01_to_2024-03-03.pdf']);
  const path = files.saved[0].path;
  // There is no expect here because execFileSync throws when qpdf exits with an error, and that
  // fails the test.
  execFileSync('qpdf', ['--check', path]);
  // The layout option keeps a table row's cells on one line, which the patterns below rely on; the
  // final dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  expect(text).toMatch(/FLEET KILOMETRES\s+01-03-2024 to 03-03-2024/);
  expect(text).toMatch(/KA01AB1234\s+861001\s+02-03-2024\s+220000\s+220150.5\s+150.5/);
  expect(text).toMatch(/Total KA01AB1234\s+861001\s+2 days\s+120150.5\s+1 flagged/);
  // The totals are grouped in the Indian way, 1,20,050.5, whereas the rows carry plain digits. The
  // sum is 120150.5 - 100.
  expect(text).toContain('Fleet total: 1,20,050.5 Km for 2 Vehicles');

  // The first page holds the fleet's totals and the checks' counts; every page says which it is.
  const pages = text.split('\f').filter((page) => page.trim() !== '');
  expect(pages.length).toBeGreaterThanOrEqual(2);
  pages.forEach((page, i) => expect(page).toContain(`Page ${i + 1} of ${pages.length}`));
  const cover = pages[0];
  for (const line of [
    'Fleet total: 1,20,050.5 km',
    '2 vehicles',
    '4 rows',
    '3 flagged rows',
    'Start below previous end: 0',
    'End below start: 1',
    'Over 1,500 km: 1',
    'No end: 1',
  ])
    expect(cover).toContain(line);
  // The vehicles' rows start after the first page, which holds totals alone.
  expect(cover).not.toContain('KA01AB1234');
});
