/*
 * Turns a grid state into the bytes of a workbook: a zip of six XML parts, of which only the
 * worksheet depends on the grid. One pass writes the worksheet from top to bottom through a single
 * writer, so the order of the calls is the order of the rows in the sheet. The other parts are
 * constant texts that refer to each other by part name, relationship id and style index, so a
 * change to one of these has to be made in every part that uses it.
 */
import { cellOf, type GridCellValue, type GridState } from './data-grid-key';
import { numberText } from '../text/number-text';
import { columnLetters, WorksheetWriter } from './worksheet-writer';
import { columnWidth, MAIN_NS, PKG_REL_NS, points, REL_NS, XML_DECL } from './xlsx-parts';
import { zipFiles } from './zip-file';
import type { ZlibCodec } from './zlib-codec';

const HEADER_HEIGHT_PX = 56;
const ROW_HEIGHT_PX = 49;
const FALLBACK_WIDTH_PX = 90;
/**
 * A zero-based index into the `cellXfs` of STYLES: 0 is the default format, 1 the centred one. A
 * format inserted before the centred one would shift this number.
 */
const HEADER_STYLE = 1;

/** Each column's on-screen width, else the width taken for the column before it, else 90 px. */
function columnWidthsPx(grid: GridState): number[] {
  const widths: number[] = [];
  grid.columns.forEach((column, i) => {
    const width = column.width;
    // The fallback reads the list being built, so a substituted width carries on through a run of
    // columns without one: undefined, 120, 0, undefined, 80 gives 90, 120, 120, 120, 80.
    widths.push(
      width !== undefined && Number.isFinite(width) && width > 0
        ? width
        : (widths[i - 1] ?? FALLBACK_WIDTH_PX),
    );
  });
  return widths;
}

// A function of the module, not a closure made anew for each sheet: the engine's optimised code
// for the row loop then stays valid from one export to the next.
function writeCell(sheet: WorksheetWriter, c: number, row: number, value: GridCellValue): void {
  if (typeof value === 'string') sheet.textCell(c, row, value);
  else if (Number.isFinite(value.value)) sheet.numberCell(c, row, value.value);
  // A spreadsheet number cannot be NaN or infinite; such a value is kept as its text.
  else sheet.textCell(c, row, numberText(value));
}

/**
 * The worksheet: header row 1, top summaries, data rows, bottom summaries. Texts stand in their
 * cells: a report's texts are nearly all different, so a shared table would save nothing.
 */
function worksheetXml(grid: GridState): Uint8Array {
  const n = grid.columns.length;
  const sheet = new WorksheetWriter(n, grid.rows.length);

  const cols = columnWidthsPx(grid)
    .map((px, i) => `<col min="${i + 1}" max="${i + 1}" width="${columnWidth(px)}" customWidth="1"/>`)
    .join('');
  const summaryCount = grid.summaryRows.length;
  // Header, summaries of both positions and data rows: with 2 summaries, 10 data rows and 5
  // columns the dimension is A1:E13. It is written ahead of the rows, so it must agree with what
  // the loops below produce.
  const lastRow = 1 + summaryCount + grid.rows.length;
  sheet.markup(
    `${XML_DECL}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<dimension ref="A1:${columnLetters(Math.max(0, n - 1))}${lastRow}"/>` +
      (cols ? `<cols>${cols}</cols>` : '') +
      '<sheetData>',
  );

  // The number of the last row written. Each later row increments it before use, so with one top
  // summary that summary is row 2 and the first data row is row 3.
  let rowNumber = 1;
  sheet.openRow(1, points(HEADER_HEIGHT_PX));
  grid.columns.forEach((column, i) => sheet.textCell(i, 1, column.name, HEADER_STYLE));
  sheet.closeRow();
  // Collected while the rows are written, because the worksheet format wants `mergeCells` after
  // `sheetData`.
  const merges: string[] = [];
  const summary = (position: 'top' | 'bottom') => {
    for (const row of grid.summaryRows) {
      if (row.position !== position) continue;
      const r = ++rowNumber;
      sheet.openRow(r, points(ROW_HEIGHT_PX));
      sheet.textCell(0, r, row.text);
      sheet.closeRow();
      // The text stands in column A alone and the merge spreads it over the grid's width; with a
      // single column there is nothing to merge.
      if (n > 1) merges.push(`<mergeCell ref="A${r}:${columnLetters(n - 1)}${r}"/>`);
    }
  };
  summary('top');
  const columns = grid.columns;
  const rowHeight = points(ROW_HEIGHT_PX);
  for (const row of grid.rows) {
    const r = ++rowNumber;
    sheet.openRow(r, rowHeight);
    for (let c = 0; c < n; c++) {
      // Looked up by column name, so a row whose cells are in another order still lands under the
      // right headers. A missing cell is skipped, and the cells after it keep their place because
      // each is written with its own column index.
      const found = cellOf(row, columns[c].name, c);
      if (found) writeCell(sheet, c, r, found.value);
    }
    sheet.closeRow();
  }
  summary('bottom');
  sheet.markup(
    '</sheetData>' +
      (merges.length ? `<mergeCells count="${merges.length}">${merges.join('')}</mergeCells>` : '') +
      '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>',
  );
  return sheet.bytes();
}

/**
 * Each `PartName` must match an entry name in `writeGridXlsx`, with a leading slash added.
 */
const CONTENT_TYPES =
  `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const PACKAGE_RELS =
  `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/**
 * The sheet's `r:id` is resolved through WORKBOOK_RELS, where rId1 points to the worksheet; those
 * targets are relative to the `xl` folder.
 */
const WORKBOOK =
  `${XML_DECL}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
  '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>';

const WORKBOOK_RELS =
  `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;

// The workbook's defaults, plus one cell format: centred both ways, for the header row.
const STYLES =
  `${XML_DECL}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1">' +
  '<alignment horizontal="center" vertical="center"/></xf></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** The grid as an XLSX workbook with one sheet, "Sheet1". */
export async function writeGridXlsx(grid: GridState, zlib: ZlibCodec): Promise<Uint8Array> {
  // The grid is read completely here, before any asynchronous work, so a change to it during
  // compression does not reach the file.
  const sheet = worksheetXml(grid);
  const utf8 = new TextEncoder();
  return zipFiles(
    [
      { name: '[Content_Types].xml', data: utf8.encode(CONTENT_TYPES) },
      { name: '_rels/.rels', data: utf8.encode(PACKAGE_RELS) },
      { name: 'xl/workbook.xml', data: utf8.encode(WORKBOOK) },
      { name: 'xl/_rels/workbook.xml.rels', data: utf8.encode(WORKBOOK_RELS) },
      { name: 'xl/styles.xml', data: utf8.encode(STYLES) },
      { name: 'xl/worksheets/sheet1.xml', data: sheet },
    ],
    zlib,
  );
}
