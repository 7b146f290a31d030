import { cellOf, cellText, type GridState } from './data-grid-key';
import { HELVETICA, HELVETICA_BOLD, textUnits, textWidth, type FontMetrics } from './helvetica-metrics';
import { ByteSink } from './byte-sink';
import { CellTexts } from './cell-texts';
import { PdfFile, pdfNumber, writePdfNumber, writePdfString } from './pdf-file';
import { pdfImageFromPng, type PdfImage } from './png-image';
import { latin1Bytes, latin1Text, toWinAnsi } from './win-ansi';
import type { ZlibCodec } from './zlib-codec';
import { zlibDeflate } from './zlib-deflate';

// A4 portrait in points, 40-point margins; the header band sits at the top of the printable area.
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 40;
const PRINTABLE_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BAND_HEIGHT = 65;
const LOGO = { x: PRINTABLE_WIDTH - 148, y: 0, width: 148, height: 60 };
const HEADER_TEXT = { x: 0, y: 25, width: 200, height: 60, size: 13 };

const TABLE_TOP = MARGIN + BAND_HEIGHT;
const TABLE_BOTTOM = PAGE_HEIGHT - MARGIN;
const CELL_SIZE = 8;
const PAD_X = 3;
const PAD_Y = 2;
const LINE_SPACING = 1.15;
const CELL_LINE = CELL_SIZE * LINE_SPACING;
const BORDER = '0.2 w 0.659 0.659 0.659 RG';

/** Distance from the top of a line box to its baseline, with the glyphs centred in the box. */
function baselineOffset(font: FontMetrics, size: number): number {
  const line = size * LINE_SPACING;
  return (line - ((font.ascender - font.descender) * size) / 1000) / 2 + (font.ascender * size) / 1000;
}

/** Lines of `text` that fit `maxWidth`: broken at blanks, and inside a word only when it is wider than a line. */
function wrapText(text: string, font: FontMetrics, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  const space = textWidth(font, ' ', size);
  for (const paragraph of text.split('\n')) {
    const encoded = toWinAnsi(paragraph);
    if (textWidth(font, encoded, size) <= maxWidth) {
      lines.push(encoded);
      continue;
    }
    let line = '';
    let lineWidth = 0;
    let first = true;
    for (let word of encoded.split(' ')) {
      let wordWidth = textWidth(font, word, size);
      if (!first && lineWidth + space + wordWidth <= maxWidth) {
        line += ' ' + word;
        lineWidth += space + wordWidth;
        continue;
      }
      if (!first) lines.push(line);
      first = false;
      while (wordWidth > maxWidth && word.length > 1) {
        let cut = 1;
        while (cut < word.length && textWidth(font, word.slice(0, cut + 1), size) <= maxWidth) cut++;
        lines.push(word.slice(0, cut));
        word = word.slice(cut);
        wordWidth = textWidth(font, word, size);
      }
      line = word;
      lineWidth = wordWidth;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Column widths that fill the printable width: in proportion to their content when all fit,
 * else narrow columns keep their width and the wide ones share what is left (and wrap).
 */
function fitColumns(natural: readonly number[], total: number): number[] {
  const sum = natural.reduce((a, b) => a + b, 0);
  if (sum <= total) return natural.map((w) => (w * total) / sum);
  const widths = [...natural];
  let open = natural.map((_, i) => i);
  let left = total;
  for (;;) {
    const share = left / open.length;
    const fitting = open.filter((i) => natural[i] <= share);
    if (fitting.length === 0) {
      for (const i of open) widths[i] = share;
      return widths;
    }
    for (const i of fitting) left -= natural[i];
    open = open.filter((i) => natural[i] > share);
  }
}

interface Piece {
  top: number;
  height: number;
  span: boolean;
}

const points = (units: number) => (units * CELL_SIZE) / 1000;

const MATRIX_END = latin1Bytes(' Tm [');
const NEXT_LINE = latin1Bytes('T* [');
const LINE_END = latin1Bytes(')]TJ\n');
const MOVE_TO = latin1Bytes(' m ');
const LINE_TO = latin1Bytes(' l\n');
// One row of one line, the step between most lines of a page: the text leading, so T* makes it.
const ROW_STEP = Math.round((CELL_LINE + 2 * PAD_Y) * 100);

/**
 * Writes a page's text, one TJ a line from the first column's x: a line one row below the one
 * before starts with T*, any other sets the text matrix, and between two cells a number moves on
 * from the end of one text to the start of the next column. That number is all a cell costs
 * besides its text, which matters with tens of thousands of cells; it relies on the text's
 * advance, which the font's /Widths fix to the widths that we measure.
 */
class TextLines {
  private previous = -1;
  private previousUnits = 0;
  private y = 0;
  private lastY = NaN;
  private readonly lineStart: Uint8Array;
  private readonly columns: number;
  /** From column p's start to column c's at [p * columns + c], in hundredths of TJ's unit. */
  private readonly moves: Int32Array;

  /** `startHundredths[c]`: column c's text x, in hundredths of a point. */
  constructor(
    private readonly sink: ByteSink,
    startHundredths: readonly number[],
  ) {
    const columns = (this.columns = startHundredths.length);
    this.lineStart = latin1Bytes(`1 0 0 1 ${pdfNumber(startHundredths[0] / 100)} `);
    this.moves = new Int32Array(columns * columns);
    for (let p = 0; p < columns; p++)
      for (let c = 0; c < columns; c++)
        this.moves[p * columns + c] = Math.round(
          ((startHundredths[c] - startHundredths[p]) * 1000) / CELL_SIZE,
        );
  }

  /** The text state that every page's BT starts with. */
  static readonly PAGE_TEXT = `BT /F1 ${CELL_SIZE} Tf ${pdfNumber(ROW_STEP / 100)} TL 0 g\n`;

  /** A new BT, whose text matrix no line may be placed from. */
  startPage(): void {
    this.lastY = NaN;
  }

  begin(y: number): void {
    this.previous = -1;
    this.y = Math.round(y * 100);
  }

  /** A cell's line of WinAnsi text, `units` wide (textUnits). */
  cell(column: number, winAnsi: string, units: number): void {
    if (winAnsi === '') return;
    this.separate(column, units);
    this.sink.pdfLiteral(winAnsi);
  }

  /** A cell's line whose WinAnsi bytes are `source` from `start` to `end`, `units` wide. */
  cellBytes(column: number, source: Uint8Array, start: number, end: number, units: number): void {
    if (start === end) return;
    this.separate(column, units);
    this.sink.pdfLiteralBytes(source, start, end);
  }

  end(): void {
    if (this.previous >= 0) this.sink.raw(LINE_END);
  }

  /** What comes before a text: the line's start, or the move from the text before. */
  private separate(column: number, units: number): void {
    const sink = this.sink;
    if (this.previous < 0) {
      if (this.lastY - this.y === ROW_STEP) sink.raw(NEXT_LINE);
      else {
        sink.raw(this.lineStart);
        sink.hundredths(this.y);
        sink.raw(MATRIX_END);
      }
      this.lastY = this.y;
      // The line starts at the first column, whatever column its first text is in.
      this.previous = 0;
      this.previousUnits = 0;
      if (column > 0) sink.hundredths(-this.moves[column]);
    } else {
      // In thousandths of the font size, and backwards: the text's advance less the distance.
      sink.byte(0x29);
      sink.hundredths(this.previousUnits * 100 - this.moves[this.previous * this.columns + column]);
    }
    sink.byte(0x28);
    this.previous = column;
    this.previousUnits = units;
  }
}

/**
 * Lays the grid out page by page and returns each page's content stream, deflated as soon as the
 * page is done, from the one buffer that every page is written into.
 */
function layoutGridPages(grid: GridState, bandObject: string): Uint8Array[] {
  const columnCount = grid.columns.length;
  const rowCount = grid.rows.length;
  const rawText = (r: number, c: number) => {
    const cell = cellOf(grid.rows[r], grid.columns[c].name, c);
    return cell ? cellText(cell.value) : '';
  };
  const texts = new CellTexts(grid, HELVETICA);
  const { bytes: textBytes, starts: textStarts, units: unitsOfTexts } = texts;
  const natural = grid.columns.map((c, i) =>
    Math.max(textWidth(HELVETICA, toWinAnsi(c.name), CELL_SIZE), points(texts.widestUnits[i])),
  );
  const widths = fitColumns(
    natural.map((w) => w + 2 * PAD_X),
    PRINTABLE_WIDTH,
  );
  const inner = widths.map((w) => w - 2 * PAD_X);
  const lefts: number[] = [];
  widths.reduce((x, w, i) => ((lefts[i] = x), x + w), MARGIN);
  const right = MARGIN + PRINTABLE_WIDTH;
  // In hundredths of a point, so that the moves add up to exactly the columns' positions.
  const starts = lefts.map((x) => Math.round((x + PAD_X) * 100));
  const sink = new ByteSink(1 << 15);
  const lines = new TextLines(sink, starts);

  const headerLines = grid.columns.map((c, i) => wrapText(c.name, HELVETICA, CELL_SIZE, inner[i]));
  const baseline = baselineOffset(HELVETICA, CELL_SIZE);
  const pages: Uint8Array[] = [];
  let pieces: Piece[] = [];
  let y = 0;
  let bodyTop = 0;

  const place = (cells: readonly (readonly string[])[], from: number, count: number, span: boolean) => {
    const height = count * CELL_LINE + 2 * PAD_Y;
    pieces.push({ top: y, height, span });
    for (let k = 0; k < count; k++) {
      lines.begin(PAGE_HEIGHT - (y + PAD_Y + k * CELL_LINE + baseline));
      for (let c = 0; c < cells.length; c++) {
        const line = cells[c][from + k] ?? '';
        lines.cell(c, line, textUnits(HELVETICA, line));
      }
      lines.end();
    }
    y += height;
  };
  const finishPage = () => {
    sink.latin1('ET\n');
    writeGridLines(sink, pieces, lefts, right);
    pages.push(zlibDeflate(sink.bytes()));
    sink.clear();
  };
  const startPage = () => {
    sink.latin1(`q /${bandObject} Do Q\n${TextLines.PAGE_TEXT}`);
    lines.startPage();
    pieces = [];
    y = TABLE_TOP;
    place(headerLines, 0, Math.max(1, ...headerLines.map((l) => l.length)), false);
    bodyTop = y;
  };
  const linesThatFit = () => Math.floor((TABLE_BOTTOM - y - 2 * PAD_Y + 1e-6) / CELL_LINE);
  let freshLines = 0;
  const addRow = (cells: readonly (readonly string[])[], span: boolean) => {
    let total = 1;
    for (const cellLines of cells) if (cellLines.length > total) total = cellLines.length;
    let from = 0;
    for (;;) {
      const remaining = total - from;
      const fit = linesThatFit();
      if (fit >= remaining) {
        place(cells, from, remaining, span);
        return;
      }
      if (fit < 1 && y === bodyTop) throw new Error('The table header row leaves no room on the page');
      // A row moves whole to the next page; only a row taller than a page is split.
      if (fit >= 1 && (remaining > freshLines || y === bodyTop)) {
        place(cells, from, fit, span);
        from += fit;
      }
      finishPage();
      startPage();
    }
  };
  // Nearly every row is one line of cells that fit: written straight from the texts.
  const addOneLineRow = (first: number) => {
    if (linesThatFit() < 1) {
      addRow(
        grid.columns.map((_, c) => [
          latin1Text(textBytes.subarray(textStarts[first + c], textStarts[first + c + 1])),
        ]),
        false,
      );
      return;
    }
    pieces.push({ top: y, height: CELL_LINE + 2 * PAD_Y, span: false });
    lines.begin(PAGE_HEIGHT - (y + PAD_Y + baseline));
    for (let c = 0, at = first; c < columnCount; c++, at++)
      lines.cellBytes(c, textBytes, textStarts[at], textStarts[at + 1], unitsOfTexts[at]);
    lines.end();
    y += CELL_LINE + 2 * PAD_Y;
  };

  startPage();
  freshLines = linesThatFit();
  const summary = (position: 'top' | 'bottom') => {
    for (const row of grid.summaryRows) {
      if (row.position === position)
        addRow([wrapText(row.text, HELVETICA, CELL_SIZE, PRINTABLE_WIDTH - 2 * PAD_X)], true);
    }
  };
  summary('top');
  for (let r = 0; r < rowCount; r++) {
    const first = r * columnCount;
    let oneLine = true;
    for (let c = 0; c < columnCount; c++) if (!(points(unitsOfTexts[first + c]) <= inner[c])) oneLine = false;
    if (oneLine) addOneLineRow(first);
    else
      addRow(
        grid.columns.map((_, c) => wrapText(rawText(r, c), HELVETICA, CELL_SIZE, inner[c])),
        false,
      );
  }
  summary('bottom');
  finishPage();
  return pages;
}

/** Every cell's four borders, drawn as the shared lines between neighbouring cells. */
function writeGridLines(sink: ByteSink, pieces: Piece[], lefts: number[], right: number): void {
  if (pieces.length === 0) return;
  const bottom = pieces[pieces.length - 1].top + pieces[pieces.length - 1].height;
  const line = (x1: number, top1: number, x2: number, top2: number) => {
    writePdfNumber(sink, x1);
    sink.byte(32);
    writePdfNumber(sink, PAGE_HEIGHT - top1);
    sink.raw(MOVE_TO);
    writePdfNumber(sink, x2);
    sink.byte(32);
    writePdfNumber(sink, PAGE_HEIGHT - top2);
    sink.raw(LINE_TO);
  };
  // A line across, one a row: its y written once and copied.
  const acrossStart = latin1Bytes(`${pdfNumber(MARGIN)} `);
  const acrossMiddle = latin1Bytes(` m ${pdfNumber(right)} `);
  const across = (top: number) => {
    sink.raw(acrossStart);
    const start = sink.length;
    writePdfNumber(sink, PAGE_HEIGHT - top);
    const end = sink.length;
    sink.raw(acrossMiddle);
    sink.again(start, end);
    sink.raw(LINE_TO);
  };
  sink.latin1(`q ${BORDER}\n`);
  for (const piece of pieces) across(piece.top);
  across(bottom);
  line(MARGIN, pieces[0].top, MARGIN, bottom);
  line(right, pieces[0].top, right, bottom);
  // Inner column lines run down each stretch of rows that are not one spanning cell.
  for (let i = 0; i < pieces.length;) {
    if (pieces[i].span) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < pieces.length && !pieces[j + 1].span) j++;
    const end = pieces[j].top + pieces[j].height;
    for (let c = 1; c < lefts.length; c++) line(lefts[c], pieces[i].top, lefts[c], end);
    i = j + 1;
  }
  sink.latin1('S Q\n');
}

/** The header band drawn on every page: the logo at the right, the user and date text at the left. */
function bandContent(headerText: string): Uint8Array {
  const logoX = pdfNumber(MARGIN + LOGO.x);
  const logoY = pdfNumber(PAGE_HEIGHT - MARGIN - LOGO.y - LOGO.height);
  const box = HEADER_TEXT;
  const boxTop = MARGIN + box.y;
  const lines = wrapText(headerText, HELVETICA_BOLD, box.size, box.width);
  const baseline = baselineOffset(HELVETICA_BOLD, box.size);
  const sink = new ByteSink(1024);
  sink.latin1(
    `q ${LOGO.width} 0 0 ${LOGO.height} ${logoX} ${logoY} cm /Logo Do Q\n` +
      `q ${pdfNumber(MARGIN + box.x)} ${pdfNumber(PAGE_HEIGHT - boxTop - box.height)} ${box.width} ${box.height} re W n\n` +
      `BT /F2 ${box.size} Tf 0 g\n`,
  );
  lines.forEach((line, k) => {
    const y = pdfNumber(PAGE_HEIGHT - (boxTop + k * box.size * LINE_SPACING + baseline));
    sink.latin1(`1 0 0 1 ${pdfNumber(MARGIN + box.x)} ${y} Tm `);
    writePdfString(sink, line);
    sink.latin1(' Tj\n');
  });
  sink.latin1('ET Q\n');
  return sink.bytes();
}

function imageObject(pdf: PdfFile, image: PdfImage): number {
  const mask = image.softMask ? ` /SMask ${imageObject(pdf, image.softMask)} 0 R` : '';
  const parms = image.decodeParms ? ` /DecodeParms ${image.decodeParms}` : '';
  return pdf.stream(
    `/Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} /ColorSpace ${image.colorSpace}` +
      ` /BitsPerComponent ${image.bitsPerComponent} /Filter /FlateDecode${parms}${mask}`,
    image.data,
  );
}

/** The logo in every exported PDF's header band: an app asset, read through the platform's loader. */
export const REPORT_LOGO = 'assets/images/report_logo.png';

export interface GridPdfOptions {
  /** "Page n of N" at the foot of every page. */
  readonly pageNumbers?: boolean;
  /** A first page before the table: under the header band, these lines (the first in bold). */
  readonly coverLines?: readonly string[];
}

const COVER_SIZE = 11;
const COVER_LINE = 18;
const FOOTER_SIZE = 8;

/** A first page: the header band, and the lines one under the other in Helvetica 11. */
function coverContent(lines: readonly string[], bandObject: string): Uint8Array {
  const sink = new ByteSink(1024);
  sink.latin1(`q /${bandObject} Do Q\nBT 0 g\n`);
  const baseline = baselineOffset(HELVETICA, COVER_SIZE);
  lines.forEach((line, k) => {
    const y = pdfNumber(PAGE_HEIGHT - (TABLE_TOP + k * COVER_LINE + baseline));
    sink.latin1(`/${k === 0 ? 'F2' : 'F1'} ${COVER_SIZE} Tf 1 0 0 1 ${MARGIN} ${y} Tm `);
    writePdfString(sink, toWinAnsi(line));
    sink.latin1(' Tj\n');
  });
  sink.latin1('ET\n');
  return zlibDeflate(sink.bytes());
}

/** "Page 3 of 12", at the right of the bottom margin. */
function pageNumberContent(page: number, pages: number): Uint8Array {
  const text = `Page ${page} of ${pages}`;
  const x = pdfNumber(PAGE_WIDTH - MARGIN - textWidth(HELVETICA, text, FOOTER_SIZE));
  const y = pdfNumber(MARGIN / 2);
  const sink = new ByteSink(128);
  sink.latin1(`BT /F1 ${FOOTER_SIZE} Tf 0 g 1 0 0 1 ${x} ${y} Tm `);
  writePdfString(sink, text);
  sink.latin1(' Tj ET\n');
  return sink.bytes();
}

/**
 * The grid as an A4 PDF: on every page the header band (logo and `headerText` in Helvetica bold
 * 13) and below it the table in Helvetica 8, its header row repeated on each page; with
 * `options`, a first page of lines before the table and page numbers.
 */
export async function writeGridPdf(
  grid: GridState,
  headerText: string,
  logoPng: Uint8Array,
  zlib: ZlibCodec,
  options: GridPdfOptions = {},
): Promise<Uint8Array> {
  const logo = await pdfImageFromPng(logoPng, zlib);
  const tablePages = layoutGridPages(grid, 'Band');
  const pageData = options.coverLines
    ? [coverContent(options.coverLines, 'Band'), ...tablePages]
    : tablePages;
  const bandData = zlibDeflate(bandContent(headerText));

  const pdf = new PdfFile();
  const catalog = pdf.reserve();
  const pageTree = pdf.reserve();
  const font = (metrics: FontMetrics) =>
    pdf.object(
      `<</Type /Font /Subtype /Type1 /BaseFont /${metrics.name} /Encoding /WinAnsiEncoding` +
        ` /FirstChar 32 /LastChar 255 /Widths [${metrics.widths.subarray(32).join(' ')}]>>`,
    );
  const regular = font(HELVETICA);
  const bold = font(HELVETICA_BOLD);
  const logoId = imageObject(pdf, logo);
  const bandId = pdf.stream(
    `/Type /XObject /Subtype /Form /BBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}]` +
      ` /Resources <</Font <</F2 ${bold} 0 R>> /XObject <</Logo ${logoId} 0 R>>>> /Filter /FlateDecode`,
    bandData,
  );
  // A cover's first line is bold: only then do the pages name the bold font too.
  const pageFonts = options.coverLines ? `/F1 ${regular} 0 R /F2 ${bold} 0 R` : `/F1 ${regular} 0 R`;
  const resources = pdf.object(
    `<</Font <<${pageFonts}>> /XObject <</Band ${bandId} 0 R>> /ProcSet [/PDF /Text /ImageB /ImageC /ImageI]>>`,
  );
  const kids = pageData.map((data, i) => {
    const table = pdf.stream('/Filter /FlateDecode', data);
    // The page's number is a stream of its own beside the page's content, written once N is known.
    const contents = options.pageNumbers
      ? `[${table} 0 R ${pdf.stream('', pageNumberContent(i + 1, pageData.length))} 0 R]`
      : `${table} 0 R`;
    return pdf.object(
      `<</Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}]` +
        ` /Resources ${resources} 0 R /Contents ${contents}>>`,
    );
  });
  pdf.object(
    `<</Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length}>>`,
    pageTree,
  );
  pdf.object(`<</Type /Catalog /Pages ${pageTree} 0 R>>`, catalog);
  const info = pdf.object('<</Producer (Kalvo)>>');
  return pdf.finish(catalog, info);
}
