import { columnLetters, WorksheetWriter } from './worksheet-writer';
import { columnWidth, MAIN_NS, PKG_REL_NS, REL_NS, XML_DECL } from './xlsx-parts';
import { zipFiles } from './zip-file';
import type { ZlibCodec } from './zlib-codec';

// The cell formats of styles.xml, by their place in cellXfs.
const BOLD_STYLE = 1;
const DATE_STYLE = 2;
/** How a date cell shows its day. */
const DATE_FORMAT = 'dd-mm-yyyy';

/** Days from the spreadsheet's day 0 (30 December 1899) to 1 January 1970. */
const UNIX_EPOCH_SERIAL = 25569;
const DAY_MS = 86_400_000;

/** A 'YYYY-MM-DD' day as the spreadsheet's day number. */
function daySerial(isoDay: string): number {
  const ms = Date.UTC(
    Number(isoDay.slice(0, 4)),
    Number(isoDay.slice(5, 7)) - 1,
    Number(isoDay.slice(8, 10)),
  );
  return ms / DAY_MS + UNIX_EPOCH_SERIAL;
}

/**
 * Where a table's rows write their cells: `row()` starts the next row below the header, then a
 * cell per column that has a value (from 0); a column without a call stays empty.
 */
export class TableCells {
  private rowNumber: number;
  private open = false;

  constructor(
    private readonly sheet: WorksheetWriter,
    headerRow: number,
  ) {
    this.rowNumber = headerRow;
  }

  row(): void {
    this.close();
    this.sheet.openRow(++this.rowNumber);
    this.open = true;
  }

  text(c: number, text: string): void {
    if (text !== '') this.sheet.textCell(c, this.rowNumber, text);
  }

  /** A number; one that is not finite is left out, as a spreadsheet cannot hold it. */
  number(c: number, value: number): void {
    if (Number.isFinite(value)) this.sheet.numberCell(c, this.rowNumber, value);
  }

  /** A 'YYYY-MM-DD' day, as a date cell. */
  day(c: number, isoDay: string): void {
    this.sheet.numberCell(c, this.rowNumber, daySerial(isoDay), DATE_STYLE);
  }

  close(): void {
    if (this.open) this.sheet.closeRow();
    this.open = false;
  }

  get lastRow(): number {
    return this.rowNumber;
  }
}

interface TableColumn {
  readonly name: string;
  readonly widthPx: number;
}

/**
 * A sheet made for analysis: a few lines of title (the first bold), then the header row, frozen
 * and with a filter, and the rows below it without anything else among them.
 */
export interface TableSheet {
  /** The sheet's tab: at most 31 characters, none of []:*?/\ */
  readonly name: string;
  readonly title: readonly string[];
  readonly columns: readonly TableColumn[];
  /** How many rows `writeRows` writes. */
  readonly rowCount: number;
  readonly writeRows: (cells: TableCells) => void;
}

/** A sheet's name as a formula names it: quoted, its quotes doubled. */
const quotedName = (name: string) => `'${name.replace(/'/g, "''")}'`;

const xmlAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface WrittenSheet {
  readonly bytes: Uint8Array;
  /** The header row and the rows under it, as "A3:H40". */
  readonly tableRef: string;
}

function worksheetXml(table: TableSheet): WrittenSheet {
  const n = table.columns.length;
  const lastColumn = columnLetters(Math.max(0, n - 1));
  const headerRow = table.title.length + 1;
  const sheet = new WorksheetWriter(n, table.rowCount);
  const cols = table.columns
    .map(
      (column, i) =>
        `<col min="${i + 1}" max="${i + 1}" width="${columnWidth(column.widthPx)}" customWidth="1"/>`,
    )
    .join('');

  const lastRow = headerRow + table.rowCount;
  const tableRef = `A${headerRow}:${lastColumn}${lastRow}`;
  sheet.markup(
    `${XML_DECL}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<dimension ref="A1:${lastColumn}${lastRow}"/>` +
      '<sheetViews><sheetView workbookViewId="0">' +
      `<pane ySplit="${headerRow}" topLeftCell="A${headerRow + 1}" activePane="bottomLeft" state="frozen"/>` +
      `<selection pane="bottomLeft" activeCell="A${headerRow + 1}" sqref="A${headerRow + 1}"/>` +
      '</sheetView></sheetViews>' +
      `<cols>${cols}</cols><sheetData>`,
  );
  table.title.forEach((line, i) => {
    sheet.openRow(i + 1);
    sheet.textCell(0, i + 1, line, i === 0 ? BOLD_STYLE : undefined);
    sheet.closeRow();
  });
  sheet.openRow(headerRow);
  table.columns.forEach((column, c) => sheet.textCell(c, headerRow, column.name, BOLD_STYLE));
  sheet.closeRow();
  const cells = new TableCells(sheet, headerRow);
  table.writeRows(cells);
  cells.close();
  if (cells.lastRow !== lastRow)
    throw new Error(
      `Sheet ${table.name} was to have ${table.rowCount} rows, not ${cells.lastRow - headerRow}`,
    );
  sheet.markup(
    `</sheetData><autoFilter ref="${tableRef}"/>` +
      '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>',
  );
  const bytes = sheet.bytes();
  return { bytes, tableRef };
}

function contentTypes(sheetCount: number): string {
  const sheets = Array.from(
    { length: sheetCount },
    (_, i) =>
      `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ).join('');
  return (
    `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    sheets +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>'
  );
}

const PACKAGE_RELS =
  `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/** The workbook: its sheets, and each table's filter range as the name spreadsheet programs look for. */
function workbookXml(tables: readonly TableSheet[], written: readonly WrittenSheet[]): string {
  const sheets = tables
    .map((t, i) => `<sheet name="${xmlAttribute(t.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join('');
  const filters = tables
    .map((t, i) => {
      const absolute = written[i].tableRef.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2');
      return `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">${xmlAttribute(quotedName(t.name))}!${absolute}</definedName>`;
    })
    .join('');
  return (
    `${XML_DECL}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<sheets>${sheets}</sheets><definedNames>${filters}</definedNames></workbook>`
  );
}

function workbookRels(sheetCount: number): string {
  const sheets = Array.from(
    { length: sheetCount },
    (_, i) =>
      `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
  ).join('');
  return (
    `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">${sheets}` +
    `<Relationship Id="rId${sheetCount + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`
  );
}

// The defaults, a bold cell format (titles and headers) and a date format.
const STYLES =
  `${XML_DECL}<styleSheet xmlns="${MAIN_NS}">` +
  `<numFmts count="1"><numFmt numFmtId="164" formatCode="${DATE_FORMAT}"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** The tables as an XLSX workbook, a sheet each in their order. */
export async function writeTableWorkbookXlsx(
  tables: readonly TableSheet[],
  zlib: ZlibCodec,
): Promise<Uint8Array> {
  const written = tables.map(worksheetXml);
  const utf8 = new TextEncoder();
  return zipFiles(
    [
      { name: '[Content_Types].xml', data: utf8.encode(contentTypes(tables.length)) },
      { name: '_rels/.rels', data: utf8.encode(PACKAGE_RELS) },
      { name: 'xl/workbook.xml', data: utf8.encode(workbookXml(tables, written)) },
      { name: 'xl/_rels/workbook.xml.rels', data: utf8.encode(workbookRels(tables.length)) },
      { name: 'xl/styles.xml', data: utf8.encode(STYLES) },
      ...written.map((sheet, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: sheet.bytes })),
    ],
    zlib,
  );
}
