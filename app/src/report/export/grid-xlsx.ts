import type { GridCellValue, GridState } from '../data-grid-key';
import { numberText } from '../../text/number-text';
import { ByteSink } from './byte-sink';
import { zipFiles } from './zip-file';
import type { ZlibCodec } from './zlib-codec';

const HEADER_HEIGHT_PX = 56;
const ROW_HEIGHT_PX = 49;
const FALLBACK_WIDTH_PX = 90;
// Calibri 11, the default font, has digits 7 pixels wide: a column width is counted in those.
const DIGIT_WIDTH_PX = 7;
const HEADER_STYLE = 1;

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** "A", "B", ..., "Z", "AA", ... */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** Pixels as points, the unit of row heights. */
const points = (px: number) => (px * 3) / 4;

/** Pixels as the column-width unit, to 1/256 as the format stores it. */
export function columnWidth(px: number): number {
  return Math.round((px / DIGIT_WIDTH_PX) * 256) / 256;
}

/** Each column's on-screen width, else the width taken for the column before it, else 90 px. */
export function columnWidthsPx(grid: GridState): number[] {
  const widths: number[] = [];
  grid.columns.forEach((column, i) => {
    const width = column.width;
    widths.push(
      width !== undefined && Number.isFinite(width) && width > 0
        ? width
        : (widths[i - 1] ?? FALLBACK_WIDTH_PX),
    );
  });
  return widths;
}

// Control characters, non-characters and lone surrogates cannot appear in XML 1.0 at all.
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\0-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// eslint-disable-next-line no-control-regex
const NEEDS_CARE = /[&<>\0-\x08\x0b\x0c\x0e-\x1f\ud800-\udfff\ufffe\uffff]/;

/** Text fit for XML: escaped, and without the characters XML cannot carry. */
function xmlText(text: string): string {
  if (!NEEDS_CARE.test(text)) return text;
  return text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The worksheet: header row 1, top summaries, data rows, bottom summaries. Texts stand in their
 * cells: a report's texts are nearly all different, so a shared table would save nothing.
 */
function worksheetXml(grid: GridState): Uint8Array {
  const n = grid.columns.length;
  const letters = Array.from({ length: Math.max(n, 1) + 1 }, (_, i) => columnLetters(i));
  const sink = new ByteSink();
  // A cell's reference may be left out when it follows the cell before it; only a row's first
  // cell (or one after a gap) names itself, which keeps the sheet a third smaller.
  let nextRef = '';
  const open = (ref: string, row: string) => {
    if (nextRef === ref) sink.latin1('<c');
    else {
      sink.latin1('<c r="');
      sink.latin1(ref);
      sink.latin1(row);
      sink.latin1('"');
    }
  };
  const textCell = (c: number, row: string, text: string, style = '') => {
    open(letters[c], row);
    sink.latin1(style);
    sink.latin1(
      /^\s|\s$/.test(text) ? ' t="inlineStr"><is><t xml:space="preserve">' : ' t="inlineStr"><is><t>',
    );
    sink.utf8(xmlText(text));
    sink.latin1('</t></is></c>');
    nextRef = letters[c + 1];
  };
  const cell = (c: number, row: string, value: GridCellValue) => {
    if (typeof value === 'string') textCell(c, row, value);
    else if (Number.isFinite(value.value)) {
      open(letters[c], row);
      sink.latin1('><v>');
      sink.latin1(String(value.value));
      sink.latin1('</v></c>');
      nextRef = letters[c + 1];
    }
    // A spreadsheet number cannot be NaN or infinite; such a value is kept as its text.
    else textCell(c, row, numberText(value));
  };
  const rowOpen = (r: string, px: number) => {
    sink.latin1(`<row r="${r}" ht="${points(px)}" customHeight="1">`);
    nextRef = '';
  };

  const cols = columnWidthsPx(grid)
    .map((px, i) => `<col min="${i + 1}" max="${i + 1}" width="${columnWidth(px)}" customWidth="1"/>`)
    .join('');
  const summaryCount = grid.summaryRows.length;
  const lastRow = 1 + summaryCount + grid.rows.length;
  sink.latin1(
    `${XML_DECL}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<dimension ref="A1:${letters[Math.max(0, n - 1)]}${lastRow}"/>` +
      (cols ? `<cols>${cols}</cols>` : '') +
      '<sheetData>',
  );

  let rowNumber = 1;
  rowOpen('1', HEADER_HEIGHT_PX);
  grid.columns.forEach((column, i) => textCell(i, '1', column.name, ` s="${HEADER_STYLE}"`));
  sink.latin1('</row>');
  const merges: string[] = [];
  const summary = (position: 'top' | 'bottom') => {
    for (const row of grid.summaryRows) {
      if (row.position !== position) continue;
      const r = String(++rowNumber);
      rowOpen(r, ROW_HEIGHT_PX);
      textCell(0, r, row.text);
      sink.latin1('</row>');
      if (n > 1) merges.push(`<mergeCell ref="A${r}:${letters[n - 1]}${r}"/>`);
    }
  };
  summary('top');
  for (const row of grid.rows) {
    const r = String(++rowNumber);
    rowOpen(r, ROW_HEIGHT_PX);
    for (let c = 0; c < n; c++) {
      const name = grid.columns[c].name;
      const found =
        row.cells[c]?.columnName === name ? row.cells[c] : row.cells.find((x) => x.columnName === name);
      if (found) cell(c, r, found.value);
    }
    sink.latin1('</row>');
  }
  summary('bottom');
  sink.latin1(
    '</sheetData>' +
      (merges.length ? `<mergeCells count="${merges.length}">${merges.join('')}</mergeCells>` : '') +
      '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>',
  );
  return sink.bytes();
}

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
