/*
 * Runs the PDF and XLSX exports from start to end on grids built from report JSON and checks the
 * files that come out. A test turns records into a JSON body, reportGridState makes a grid of it,
 * and context joins that grid with a fixed clock, the assets and a saver that keeps the bytes in
 * memory. PDFs are then written to a temporary folder and read back with qpdf, pdfinfo, pdftotext
 * and pdfimages, which must be on the path; workbooks are loaded again with ExcelJS. The last
 * group checks that a failing export rejects before it reaches the saver.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, test } from 'vitest';
import { writeJson, type JsonValue } from '../../json/ordered-json';
import { ManualClock } from '../../test-support/manual-clock';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { DateTime } from '../../text/date-time';
import { DataGridKey, type GridState } from '../../export/data-grid-key';
import { exportDataGridToExcel, exportDataGridToPdf, type ExportContext } from './export-grid';
import { reportGridState } from './report-grid-state';

const work = mkdtempSync(join(tmpdir(), 'kalvo-export-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The closing slash matters: without it, new URL(name, publicDir) would replace "public" with the
 * asset's name instead of looking inside the folder.
 */
const publicDir = new URL('../../../public/', import.meta.url);
const appAssets: AssetLoader = { load: async (name) => readFileSync(new URL(name, publicDir)) };

class RecordedFiles implements FileSaver {
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  async saveAndLaunchFile(bytes: Uint8Array, name: string) {
    this.saved.push({ bytes, name });
  }
}

type Fields = Record<string, JsonValue>;
/**
 * A null e_kmr stands for a trip not yet ended, so e_data becomes null with it; the two must agree
 * for the end columns to read as zero.
 */
const record = (vehicle_no: string, s_kmr: string | null, e_kmr: string | null): Fields => ({
  imei: '861234',
  date: '2024-03-01',
  s_kmr,
  e_kmr,
  s_data: 'a',
  e_data: e_kmr === null ? null : 'b',
  vehicle_no,
});
const body = (records: Fields[]) => writeJson(records.map((r) => new Map(Object.entries(r))));
/**
 * Row i starts at 100 and ends at 110 + i, so the distances differ: 10, 11, 12 and so on. Neither
 * the vehicle numbers nor the kilometres contain blanks, which the position test needs to get one
 * word per cell.
 */
const manyRows = (n: number) =>
  body(Array.from({ length: n }, (_, i) => record(`KA01-${1000 + i}`, '100', String(110 + i))));

// The report shows 1 March; the export runs on 5 March.
const exportMoment = DateTime.local(2024, 3, 5, 14, 22, 31, 123, 456);

/**
 * With a null grid nothing is attached, so the key's currentState stays null, just as when no grid
 * is on screen.
 */
function context(grid: GridState | null, userName = 'driver7', assets = appAssets) {
  const dataGridKey = new DataGridKey();
  if (grid) dataGridKey.attach(() => grid);
  const files = new RecordedFiles();
  const ctx: ExportContext = { dataGridKey, userName, clock: new ManualClock(exportMoment), files, assets };
  return { ctx, files };
}

async function exportPdf(grid: GridState, userName = 'driver7') {
  const { ctx, files } = context(grid, userName);
  await exportDataGridToPdf(ctx);
  expect(files.saved).toHaveLength(1);
  const [{ bytes, name }] = files.saved;
  // The saver is new for each call and holds one file here, so the count is 1 every time; the
  // random part is what keeps the PDFs of different tests apart.
  const path = join(work, `${files.saved.length}-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // qpdf exits non-zero on any structural fault.
  execFileSync('qpdf', ['--check', path]);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
  const text = (page: number) =>
    execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), path, '-'], {
      encoding: 'utf8',
    });
  return { name, path, pages, text };
}

/**
 * Splits only at two or more blanks, the gap -layout leaves between columns, so a label such as
 * "Vehicle No" with its single blank stays one entry.
 */
const words = (line: string) => line.trim().split(/\s{2,}/);
const HEADER = [
  'id',
  'Date',
  'Vehicle No',
  'Start Km',
  'End Km',
  'Start Count',
  'End Count',
  'Traveled Km/day',
];

describe('PDF export', () => {
  test('header band, header row, number text and summary; named after the user and the moment', async () => {
    const grid = reportGridState(body([record('KA01 Ü€ A&B', '150', '200.5'), record('KA02', '90', null)]));
    const { name, pages, text } = await exportPdf(grid);
    // The file name keeps the user name as typed, while the header band below shows it in
    // capitals. The fraction joins 123 milliseconds and 456 microseconds.
    expect(name).toBe('driver7_2024-03-05 14:22:31.123456.pdf');
    expect(pages).toBe(1);
    const lines = text(1)
      .split('\n')
      .filter((l) => l.trim());
    expect(lines[0].trim()).toBe('DRIVER7');
    // The date is the day of the export, not the report's day.
    expect(lines[1].trim()).toBe('Date : 05-03-2024');
    expect(words(lines[2])).toEqual(HEADER);
    // Whole kilometres gain a decimal in the PDF, 150 becoming 150.0, and the last column is 200.5
    // - 150 = 50.5.
    expect(words(lines[3])).toEqual(['1', '2024-03-01', 'KA01 Ü€ A&B', '150.0', '200.5', '1', '1', '50.5']);
    // Without an end reading, the end kilometres, the end count and the distance are a plain 0,
    // not 0.0 and not 90 below zero.
    expect(words(lines[4])).toEqual(['2', '2024-03-01', 'KA02', '90.0', '0', '1', '0', '0']);
    expect(lines[5].trim()).toBe(grid.summaryRows[0].text);
  });

  test('a long table: every page has the band, the logo and the header row, and no row is lost', async () => {
    const grid = reportGridState(manyRows(120));
    const { path, pages, text } = await exportPdf(grid);
    expect(pages).toBe(3);
    const ids: number[] = [];
    for (let page = 1; page <= pages; page++) {
      const lines = text(page)
        .split('\n')
        .filter((l) => l.trim());
      expect(lines.slice(0, 2).map((l) => l.trim())).toEqual(['DRIVER7', 'Date : 05-03-2024']);
      expect(words(lines[2])).toEqual(HEADER);
      // Only lines that begin with a number and a blank are data rows; this leaves out the
      // summary, which begins with "Total".
      for (const line of lines.slice(3)) if (/^\s*\d+\s/.test(line)) ids.push(Number(words(line)[0]));
    }
    expect(ids).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(text(3)).toContain(grid.summaryRows[0].text);
    // The listing opens with two heading lines, dropped here. Of the fields, the first is the
    // page, the third the type and the fourth the width in pixels, so the filter picks images 296
    // wide and passes over masks. One match on each page gives 1, 2, 3.
    const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).split('\n').slice(2);
    const logos = images.map((l) => l.trim().split(/\s+/)).filter((f) => f[2] === 'image' && f[3] === '296');
    expect(logos.map((f) => Number(f[0]))).toEqual([1, 2, 3]);
  });

  test('every cell starts at its column on every row of every page, the rows one step apart', async () => {
    // Cells after a line's first are placed from the text before them, lines from the line above.
    const { path, pages } = await exportPdf(reportGridState(manyRows(120)));
    const boxes = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
    const pageBoxes = boxes.split('<page ').slice(1);
    expect(pageBoxes).toHaveLength(pages);
    for (const page of pageBoxes) {
      const lines = new Map<string, { x: string; text: string }[]>();
      // Groups the words of a page by the exact text of their yMin, so words count as one line
      // only when their tops agree to the last printed digit.
      for (const [, x, y, text] of page.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)</g)) {
        if (!lines.has(y)) lines.set(y, []);
        lines.get(y)!.push({ x: Number(x).toFixed(2), text });
      }
      const firstWords = HEADER.map((label) => label.split(' ')[0]);
      const header = [...lines.values()].find((words) => words[0].text === 'id')!;
      // The header has 13 words for 8 columns. Keeping the first word of each label drops "No",
      // "Km", "Count" and "Km/day", leaving one x for each column start.
      const starts = header.filter((w) => firstWords.includes(w.text)).map((w) => w.x);
      expect(starts).toHaveLength(HEADER.length);
      const rows = [...lines].filter(([, words]) => /^\d+$/.test(words[0].text));
      // Keeps the checks below from passing on an empty list, should the row filter ever match
      // nothing.
      expect(rows.length).toBeGreaterThan(10);
      for (const [, words] of rows) expect(words.map((w) => w.x)).toEqual(starts);
      // After slice(1), index i points at the row before the current one in rows, so each
      // difference is a row's top less the top of the row above it.
      const steps = rows.slice(1).map(([y], i) => (Number(y) - Number(rows[i][0])).toFixed(2));
      expect(new Set(steps)).toEqual(new Set(['13.20']));
    }
  });

  test('an empty report with no user name: blanks for the name, header row and summary', async () => {
    const { name, text } = await exportPdf(reportGridState('[]'), '');
    expect(name).toBe('_2024-03-05 14:22:31.123456.pdf');
    const lines = text(1)
      .split('\n')
      .filter((l) => l.trim());
    // The band's first line holds only blanks when the name is empty, and the filter above removes
    // it, so the date comes first.
    expect(lines[0].trim()).toBe('Date : 05-03-2024');
    expect(words(lines[1])).toEqual(HEADER);
    expect(lines[2].trim()).toMatch(/^Total KiloMeters: 0 Km for 0 Vehicles$/);
  });

  test('long cell text wraps inside its column and a row taller than a page goes on over the next', async () => {
    const essay = Array.from({ length: 900 }, (_, i) => `w${i}`).join(' ');
    const { path, pages, text } = await exportPdf(
      reportGridState(body([record('KA01', '1', '2'), record(essay, '1', '2')])),
    );
    expect(pages).toBeGreaterThan(1);
    let all = '';
    for (let page = 1; page <= pages; page++) all += text(page);
    // The words are numbered w0 to w899, so comparing the whole list in order shows a word lost,
    // repeated or moved at a wrap or a page break.
    expect(all.match(/w\d+/g)).toEqual(essay.split(' '));
    // Every word stays inside the printable width of 40 to 555 points.
    const boxes = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
    const xs = [...boxes.matchAll(/xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)].map((m) => [
      +m[1],
      +m[2],
    ]);
    expect(Math.min(...xs.map(([min]) => min))).toBeGreaterThanOrEqual(40);
    // Half a point of slack is allowed on the right edge only.
    expect(Math.max(...xs.map(([, max]) => max))).toBeLessThanOrEqual(555.5);
  });
});

describe('XLSX export', () => {
  async function exportXlsx(grid: GridState) {
    const { ctx, files } = context(grid);
    await exportDataGridToExcel(ctx);
    expect(files.saved).toHaveLength(1);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(files.saved[0].bytes as unknown as ArrayBuffer);
    return { workbook, name: files.saved[0].name };
  }

  test('one sheet: centred header row, typed cells, merged summary, heights and widths', async () => {
    // The gaps test the fallback: the third column takes 160 from the second, and the fifth takes
    // 75.5 from the fourth.
    const widths = [40, 160, undefined, 75.5, undefined, 80, 80, 120];
    const grid = reportGridState(
      body([record('1234', '150', '200.5'), record('A&B <x>', '90', null)]),
      widths,
    );
    const { workbook, name } = await exportXlsx(grid);
    expect(name).toBe('driver7_2024-03-05 14:22:31.123456.xlsx');
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Sheet1']);
    const sheet = workbook.getWorksheet('Sheet1')!;
    // ExcelJS counts cells from 1 and leaves index 0 of values empty, hence the slice.
    const row = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(row(1)).toEqual(HEADER);
    expect(sheet.getCell('A1').alignment).toEqual({ horizontal: 'center', vertical: 'middle' });
    // Numbers are number cells (the real 150 is 150); a text that looks like a number stays text.
    expect(row(2)).toEqual([1, '2024-03-01', '1234', 150, 200.5, 1, 1, 50.5]);
    expect(row(3)).toEqual([2, '2024-03-01', 'A&B <x>', 90, 0, 1, 0, 0]);
    expect(sheet.getCell('A4').value).toBe(grid.summaryRows[0].text);
    // The header is row 1 and the two records are rows 2 and 3, so the summary lands in row 4,
    // merged from A to H across all eight columns.
    expect(sheet.getCell('H4').isMerged && sheet.getCell('H4').master.address).toBe('A4');
    expect(sheet.getCell('A2').isMerged).toBe(false);
    // 56 and 49 pixels are 42 and 36.75 points.
    expect([1, 2, 3, 4].map((r) => sheet.getRow(r).height)).toEqual([42, 36.75, 36.75, 36.75]);
    // Pixels in units of 7 (the default font's digit); a missing width takes the one before.
    const px = sheet.columns.map((c) => Math.round(c.width! * 7 * 10) / 10);
    // Widths are stored in steps of 1/256, so they don't come back exact: 75.5 / 7 is stored as
    // 2761/256, which gives 75.496 pixels. Rounding to a tenth hides that step.
    expect(px).toEqual([40, 160, 160, 75.5, 75.5, 80, 80, 120]);
    expect(sheet.rowCount).toBe(4);
  });

  test('an empty report: header in row 1, merged summary in row 2; no widths gives 90 px', async () => {
    const { workbook } = await exportXlsx(reportGridState('[]'));
    const sheet = workbook.getWorksheet('Sheet1')!;
    expect(sheet.getCell('A1').value).toBe('id');
    expect(sheet.getCell('A2').value).toBe('Total KiloMeters: 0 Km for 0 Vehicles');
    expect(sheet.getCell('H2').master.address).toBe('A2');
    expect(sheet.rowCount).toBe(2);
    // With no width before it to copy, the first column falls back to 90 and the others follow it.
    expect(sheet.columns.map((c) => Math.round(c.width! * 7))).toEqual(Array(8).fill(90));
  });
});

describe('failures end the export with nothing written', () => {
  test.each([
    ['PDF', exportDataGridToPdf],
    ['XLSX', exportDataGridToExcel],
  ])('%s while no grid is shown', async (_kind, run) => {
    const { ctx, files } = context(null);
    // The message comes from the shared check of the key's state. Both exports are async, so its
    // throw arrives as a rejection.
    await expect(run(ctx)).rejects.toThrow(/No report grid/);
    expect(files.saved).toEqual([]);
  });

  test('PDF with a logo that is not a PNG', async () => {
    // Eight zero bytes cannot be the signature every PNG starts with. The grid itself is valid
    // here, so the logo alone causes the failure.
    const { ctx, files } = context(reportGridState('[]'), 'driver7', { load: async () => new Uint8Array(8) });
    await expect(exportDataGridToPdf(ctx)).rejects.toThrow(/Not a PNG/);
    expect(files.saved).toEqual([]);
  });
});
