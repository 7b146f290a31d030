/**
 * The exports measured side by side: ours, and the fastest libraries drawn to the same layout
 * (pdfkit for the PDF, exceljs for the XLSX, whole and streaming).
 */
import { readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import type ExcelJS from 'exceljs';
import { cellText, type GridState } from '../../app/src/export/data-grid-key';
import { writeGridPdf } from '../../app/src/export/grid-pdf';
import { writeGridXlsx } from '../../app/src/export/grid-xlsx';
import { reportGridState } from '../../app/src/report/export/report-grid-state';
import { nodeZlib } from '../../app/src/export/zlib.node.ts';

/**
 * The path is resolved against this module, so the bench runs from any working directory. Both PDF
 * cases embed these same bytes.
 */
export const LOGO = readFileSync(new URL('../../app/public/assets/images/report_logo.png', import.meta.url));
const HEADER = 'DRIVER7   \nDate : 05-03-2024 ';

/** A day's reply as the trip server writes it: every fifth vehicle without an end reading. */
export function benchGrid(records: number): GridState {
  const rows = [];
  for (let i = 0; i < records; i++) {
    const start = 10_000 + i * 7;
    // The quotes are part of the value, so that a missing reading becomes a bare JSON null. Record
    // 0 has null; record 1 starts at 10007 and ends at "10008.5".
    const end = i % 5 === 0 ? null : `"${start + (i % 300) + 0.5}"`;
    rows.push(
      `{"imei":"86${i}","date":"2024-03-05 0${i % 10}:15:00.000","s_kmr":"${start}","e_kmr":${end},` +
        `"s_data":"a,b","e_data":${end === null ? 'null' : '"c"'},"vehicle_no":"KA${i % 100}AB${i}"}`,
    );
  }
  return reportGridState(`[${rows.join(',')}]`, [40, 150, 110, 80, 80, 80, 80, 110]);
}

const textAt = (grid: GridState, r: number, c: number) => cellText(grid.rows[r].cells[c].value);

/** pdfkit drawn by hand to our layout: band with logo and text on every page, bordered cells. */
// The libraries load only for their own cases, so that the others' memory figures leave them out.
async function pdfkitPdf(grid: GridState): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ size: 'A4', margin: 40 });
  const chunks: Buffer[] = [];
  // pdfkit hands out its output as a stream, so both listeners are attached before anything is
  // drawn and the promise settles only after doc.end().
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  // The eight widths add up to 515, the A4 width less the two margins, which is also the width of
  // the spanning summary cell.
  const widths = [30, 95, 75, 50, 50, 55, 55, 105];
  const rowHeight = 13.2;
  const band = () => {
    doc.image(LOGO, 407, 40, { width: 148, height: 60 });
    doc.font('Helvetica-Bold').fontSize(13).text(HEADER, 40, 65, { width: 200, height: 60 });
    // Rows set no font themselves: they rely on the band leaving 8-point Helvetica behind.
    doc.font('Helvetica').fontSize(8);
  };
  const row = (texts: string[], y: number, span: boolean) => {
    doc.lineWidth(0.2).strokeColor([168, 168, 168]);
    let x = 40;
    (span ? [515] : widths).forEach((w, i) => {
      doc.rect(x, y, w, rowHeight).stroke();
      // Without lineBreak: false a long text would wrap into the row below, as the row height is
      // fixed.
      doc.fillColor('black').text(texts[i], x + 3, y + 3, { lineBreak: false });
      x += w;
    });
  };
  const names = grid.columns.map((c) => c.name);
  let y = 802;
  // A new document already has its first page, so only later ones are added. Column names go at
  // 105 and data starts at 118.2, which leaves room for 51 rows above the limit of 802.
  const startPage = (first: boolean) => {
    if (!first) doc.addPage();
    band();
    y = 105;
    row(names, y, false);
    y += rowHeight;
  };
  startPage(true);
  for (let r = 0; r < grid.rows.length; r++) {
    if (y + rowHeight > 802) startPage(false);
    row(
      names.map((_, c) => textAt(grid, r, c)),
      y,
      false,
    );
    y += rowHeight;
  }
  // The summary needs the same check: after 51 rows y is 791.4, and another 13.2 would pass 802.
  if (y + rowHeight > 802) startPage(false);
  row([grid.summaryRows[0].text], y, true);
  doc.end();
  return done;
}

/**
 * Serves both exceljs cases. With commit set, each row is written out as soon as it is finished,
 * so its height, alignment and merge must come before its commit.
 */
function fillSheet(sheet: ExcelJS.Worksheet, grid: GridState, commit: boolean) {
  // Pixel widths become character widths at 7 pixels each: 80 gives about 11.4.
  sheet.columns = grid.columns.map((c) => ({ width: (c.width ?? 90) / 7 }));
  const header = sheet.addRow(grid.columns.map((c) => c.name));
  header.height = 42;
  header.eachCell((cell) => (cell.alignment = { horizontal: 'center', vertical: 'middle' }));
  if (commit) header.commit();
  for (const gridRow of grid.rows) {
    const row = sheet.addRow(
      gridRow.cells.map((c) => (typeof c.value === 'string' ? c.value : c.value.value)),
    );
    row.height = 36.75;
    if (commit) row.commit();
  }
  const summary = sheet.addRow([grid.summaryRows[0].text]);
  summary.height = 36.75;
  sheet.mergeCells(summary.number, 1, summary.number, grid.columns.length);
  if (commit) summary.commit();
}

async function exceljsXlsx(grid: GridState): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  fillSheet(workbook.addWorksheet('Sheet1'), grid, false);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function exceljsStreamingXlsx(grid: GridState): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  // Listening sets the stream flowing, so output is drained while the rows are still being
  // committed.
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useSharedStrings: true });
  fillSheet(workbook.addWorksheet('Sheet1'), grid, true);
  // This finishes the sheet and the zip; the chunks make a complete file only afterwards.
  await workbook.commit();
  return Buffer.concat(chunks);
}

/**
 * The keys are the names run-case.ts accepts on its command line. Each case resolves to the whole
 * file, so that byte counts compare.
 */
export const CASES: Record<string, (grid: GridState) => Promise<Uint8Array>> = {
  'pdf ours': (grid) => writeGridPdf(grid, HEADER, LOGO, nodeZlib),
  'pdf pdfkit': pdfkitPdf,
  'xlsx ours': (grid) => writeGridXlsx(grid, nodeZlib),
  'xlsx exceljs': exceljsXlsx,
  'xlsx exceljs streaming': exceljsStreamingXlsx,
};
