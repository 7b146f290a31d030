/*
 * Tests the table workbook writer by loading its bytes with ExcelJS and by looking into the raw
 * workbook XML. One case covers cell values, the filter range and a sheet name with special
 * characters; the other covers a wrong row count.
 */
import ExcelJS from 'exceljs';
import { expect, test } from 'vitest';
import { writeTableWorkbookXlsx, type TableSheet } from './table-workbook-xlsx';
import { zipEntryText } from './zip-entry-text.node';
import { nodeZlib } from './zlib.node';

/**
 * With a single title line, the header is row 2 and the data starts at row 3.
 */
const table = (name: string, rows: [string, string, number][]): TableSheet => ({
  name,
  title: ['Title'],
  columns: [
    { name: 'Name', widthPx: 100 },
    { name: 'Day', widthPx: 80 },
    { name: 'Km', widthPx: 60 },
  ],
  rowCount: rows.length,
  writeRows: (cells) => {
    for (const [text, day, km] of rows) {
      cells.row();
      cells.text(0, text);
      cells.day(1, day);
      cells.number(2, km);
    }
  },
});

test("days become the spreadsheet's dates across month, leap day and year ends; odd texts and names survive", async () => {
  const bytes = await writeTableWorkbookXlsx(
    [
      table("O'Neil & <Co>", [
        ['  padded  ', '2024-02-29', 12.5],
        ['', '2024-12-31', Number.NaN],
        ['"quoted"', '2025-01-01', -3],
      ]),
    ],
    nodeZlib,
  );
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet("O'Neil & <Co>")!;
  // ExcelJS counts rows and columns from 1, while `TableCells` counts columns from 0.
  const rows = [3, 4, 5].map((r) => [1, 2, 3].map((c) => sheet.getCell(r, c).value));
  // An empty text and a number that is not finite leave their cells out.
  expect(rows).toEqual([
    ['  padded  ', new Date('2024-02-29T00:00:00Z'), 12.5],
    [null, new Date('2024-12-31T00:00:00Z'), null],
    ['"quoted"', new Date('2025-01-01T00:00:00Z'), -3],
  ]);
  expect(sheet.autoFilter).toBe('A2:C5');
  // The apostrophe is doubled for the formula first, then &, < and > are escaped for XML.
  expect(zipEntryText(Buffer.from(bytes), 'xl/workbook.xml')).toContain(
    `>'O''Neil &amp; &lt;Co&gt;'!$A$2:$C$5</definedName>`,
  );
});

test('a sheet whose rows are not as many as it said is refused, not written with a wrong range', async () => {
  // Announces two rows, but the spread `writeRows` still writes one.
  const wrong = { ...table('Days', [['a', '2024-03-01', 1]]), rowCount: 2 };
  await expect(writeTableWorkbookXlsx([wrong], nodeZlib)).rejects.toThrow('was to have 2 rows, not 1');
});
