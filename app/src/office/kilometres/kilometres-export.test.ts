import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, expect, test } from 'vitest';
import { FLAG_BITS } from '../../../../protocol/kilometre-rows';
import type { KilometresReply } from '../../../../protocol/office-api';
import { nodeZlib } from '../../export/zlib.node';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { exportKilometresPdf, exportKilometresXlsx } from './kilometres-export';

const work = mkdtempSync(join(tmpdir(), 'kalvo-office-export-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const publicDir = new URL('../../../public/', import.meta.url);
const assets: AssetLoader = { load: async (name) => readFileSync(new URL(name, publicDir)) };

class RecordedFiles implements FileSaver {
  readonly saved: { path: string; name: string }[] = [];
  async saveAndLaunchFile(bytes: Uint8Array, name: string) {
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
  flagCounts: { backwardsStart: 0, endBelowStart: 1, overLimit: 1, missingEnd: 1 },
};

test("the spreadsheet holds each vehicle's days, then its totals row, the range above and the fleet below", async () => {
  const files = new RecordedFiles();
  await exportKilometresXlsx(reply, files, nodeZlib);
  expect(files.saved.map((f) => f.name)).toEqual(['kilometres_2024-03-01_to_2024-03-03.xlsx']);

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(files.saved[0].path);
  const sheet = workbook.getWorksheet('Sheet1')!;
  // A merged row reads as its one cell; an empty cell as "".
  const rows: unknown[][] = [];
  sheet.eachRow((row) => {
    const first = row.getCell(1);
    if (row.getCell(8).isMerged && row.getCell(8).master.address === first.address) rows.push([first.value]);
    else rows.push(Array.from({ length: 8 }, (_, c) => row.getCell(c + 1).value ?? ''));
  });
  expect(rows).toEqual([
    ['Vehicle No', 'IMEI', 'Date', 'Start Km', 'End Km', 'Traveled Km', 'Drivers', 'Checks'],
    ['Kilometres 01-03-2024 to 03-03-2024 · 3 flagged rows'],
    ['KA01AB1234', '861001', '01-03-2024', 100000, 220000, 120000, 'driver7', 'Over 1,500 km'],
    ['KA01AB1234', '861001', '02-03-2024', 220000, 220150.5, 150.5, 'driver7, driver8', ''],
    ['Total KA01AB1234', '861001', '2 days', '', '', 120150.5, '', '1 flagged'],
    ['KA02CD5678', '861002', '01-03-2024', 5000, 4900, -100, 'driver8', 'End below start'],
    ['KA02CD5678', '861002', '03-03-2024', 5100, '', '', 'driver8', 'No end'],
    ['Total KA02CD5678', '861002', '2 days', '', '', -100, '', '2 flagged'],
    ['Fleet total: 1,20,050.5 Km for 2 Vehicles'],
  ]);
});

test('the PDF carries the range in its header and the same rows, and is well formed', async () => {
  const files = new RecordedFiles();
  await exportKilometresPdf(reply, files, assets, nodeZlib);
  expect(files.saved.map((f) => f.name)).toEqual(['kilometres_2024-03-01_to_2024-03-03.pdf']);
  const path = files.saved[0].path;
  execFileSync('qpdf', ['--check', path]);
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  expect(text).toMatch(/FLEET KILOMETRES\s+01-03-2024 to 03-03-2024/);
  expect(text).toMatch(/KA01AB1234\s+861001\s+02-03-2024\s+220000\s+220150.5\s+150.5/);
  expect(text).toMatch(/Total KA01AB1234\s+861001\s+2 days\s+120150.5\s+1 flagged/);
  expect(text).toContain('Fleet total: 1,20,050.5 Km for 2 Vehicles');
});
