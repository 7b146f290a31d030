import { ByteSink } from './byte-sink';

/** "A", "B", ..., "Z", "AA", ... */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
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

const isBlank = (code: number) => code <= 0x20 || code >= 0x80;

/** Whether a text begins or ends with white space, which XML keeps only when told to. */
function hasOuterBlanks(text: string): boolean {
  // Most texts start and end with a visible ASCII character: no need to ask the pattern.
  if (!isBlank(text.charCodeAt(0)) && !isBlank(text.charCodeAt(text.length - 1))) return false;
  return /^\s|\s$/.test(text);
}

const ascii = (text: string) => new TextEncoder().encode(text);
// The markup written for every cell, encoded once. A cell either follows the one before it and
// leaves out its reference, or names it (r="B7") and goes on after the closing quote.
const NUMBER_CELL = ascii('<c><v>');
const NUMBER_AFTER_REF = ascii('"><v>');
const NUMBER_END = ascii('</v></c>');
const TEXT_CELL = ascii('<c t="inlineStr"><is><t>');
const TEXT_AFTER_REF = ascii('" t="inlineStr"><is><t>');
const TEXT_END = ascii('</t></is></c>');
const CELL_REF = ascii('<c r="');
const ROW = ascii('<row r="');
const ROW_END = ascii('</row>');

/**
 * Rows and cells of a worksheet's sheetData as bytes. The markup is copied from bytes encoded
 * once and whole numbers are written as digits: a table of thousands of rows is written before
 * the engine has had the time to optimise much, so each cell must cost little from the start.
 */
export class WorksheetWriter {
  private readonly sink: ByteSink;
  private readonly letters: Uint8Array[];
  private readonly heights = new Map<number | undefined, Uint8Array>();
  private readonly numberStyles = new Map<number, { plain: Uint8Array; afterRef: Uint8Array }>();
  private nextColumn = -1;

  constructor(columnCount: number, rowCount: number) {
    this.letters = Array.from({ length: columnCount }, (_, i) => ascii(columnLetters(i)));
    // About 32 bytes a cell: starting near the end size spares copies while growing.
    this.sink = new ByteSink(4096 + rowCount * (48 + 32 * columnCount));
  }

  /** Markup that is not a cell or a row, such as the parts before and after sheetData. */
  markup(text: string): void {
    this.sink.utf8(text);
  }

  /** Opens row `row` (from 1), `heightPt` high, else as high as its font; the previous row must be closed. */
  openRow(row: number, heightPt?: number): void {
    let height = this.heights.get(heightPt);
    if (!height) {
      height = ascii(heightPt === undefined ? '">' : `" ht="${heightPt}" customHeight="1">`);
      this.heights.set(heightPt, height);
    }
    this.sink.raw(ROW);
    this.sink.digits(row);
    this.sink.raw(height);
    this.nextColumn = -1;
  }

  closeRow(): void {
    this.sink.raw(ROW_END);
  }

  /**
   * A number cell in column `c` (from 0) of the open row `row`; the number must be finite.
   * `style`, an index into the workbook's cell formats, shows it as a date, for one.
   */
  numberCell(c: number, row: number, value: number, style?: number): void {
    if (style === undefined) this.open(c, row, NUMBER_CELL, NUMBER_AFTER_REF);
    else {
      const markup = this.styledNumber(style);
      this.open(c, row, markup.plain, markup.afterRef);
    }
    if (value >= 0 && value <= 0x7fffffff && Number.isInteger(value)) this.sink.digits(value);
    else this.sink.latin1(String(value));
    this.sink.raw(NUMBER_END);
  }

  /** A text cell; `style` is an index into the workbook's cell formats. */
  textCell(c: number, row: number, text: string, style?: number): void {
    if (style !== undefined || hasOuterBlanks(text)) {
      // A style or kept blanks are rare (the header row): written as text.
      const space = hasOuterBlanks(text) ? ' xml:space="preserve"' : '';
      const attributes = `${style === undefined ? '' : ` s="${style}"`} t="inlineStr"><is><t${space}>`;
      const ref = c === this.nextColumn ? '' : ` r="${columnLetters(c)}${row}"`;
      this.sink.latin1(`<c${ref}${attributes}`);
      this.nextColumn = c + 1;
    } else this.open(c, row, TEXT_CELL, TEXT_AFTER_REF);
    this.sink.utf8(xmlText(text));
    this.sink.raw(TEXT_END);
  }

  bytes(): Uint8Array {
    return this.sink.bytes();
  }

  /** The markup of a number cell with a style, encoded once a style. */
  private styledNumber(style: number): { plain: Uint8Array; afterRef: Uint8Array } {
    let markup = this.numberStyles.get(style);
    if (!markup) {
      markup = { plain: ascii(`<c s="${style}"><v>`), afterRef: ascii(`" s="${style}"><v>`) };
      this.numberStyles.set(style, markup);
    }
    return markup;
  }

  private open(c: number, row: number, plain: Uint8Array, afterRef: Uint8Array): void {
    // Only a row's first cell, or one after a gap, names itself: the sheet is a third smaller.
    if (c === this.nextColumn) this.sink.raw(plain);
    else {
      this.sink.raw(CELL_REF);
      this.sink.raw(this.letters[c]);
      this.sink.digits(row);
      this.sink.raw(afterRef);
    }
    this.nextColumn = c + 1;
  }
}
