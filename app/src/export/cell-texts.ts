import type { Num } from '../text/num';
import { cellOf, cellText, type GridCellValue, type GridState } from './data-grid-key';
import { ByteSink } from './byte-sink';
import { textUnits, type FontMetrics } from './helvetica-metrics';
import { latin1Bytes, toWinAnsi } from './win-ansi';

const POINT_ZERO = latin1Bytes('.0');

/**
 * A number's text (as `cellText` has it) written without making a string, for a number that is a whole
 * number of hundredths below 2^31 / 100 in size, as a day's numbers are; false, having written
 * nothing, for any other (those need exponents, BigInt digits, "-0.0" or more decimals).
 */
function writeShortNumber(sink: ByteSink, n: Num): boolean {
  const value = n.value;
  const hundredths = Math.round(value * 100);
  // Such a value's shortest round-trip text is its hundredths' digits, as ByteSink writes them.
  if (!(Math.abs(hundredths) < 2 ** 31) || hundredths / 100 !== value || Object.is(value, -0)) return false;
  const whole = hundredths % 100 === 0;
  if (n.kind === 'int' && !whole) return false;
  sink.hundredths(hundredths);
  if (n.kind === 'real' && whole) sink.raw(POINT_ZERO);
  return true;
}

/** A cell's text on one line in WinAnsi, one byte a char, as `toWinAnsi(cellText(value))`. */
export function writeCellText(sink: ByteSink, value: GridCellValue): void {
  if (typeof value === 'string') {
    if (!sink.printableAscii(value)) sink.latin1(toWinAnsi(value));
  } else if (!writeShortNumber(sink, value)) sink.latin1(cellText(value));
}

/**
 * Every cell's text once, in column order, as WinAnsi bytes in one buffer with its width: the
 * layout copies the bytes of the cells that fit on one line, and a day's numbers never become
 * strings. A text with line feeds is left out (its width Infinity), as it is wrapped from the
 * cell again.
 */
export class CellTexts {
  readonly bytes: Uint8Array;
  /** Cell `at`'s text is `bytes` from `starts[at]` to `starts[at + 1]`. */
  readonly starts: Int32Array;
  /** Per cell, textUnits of its text. */
  readonly units: Float64Array;
  /** Per column, textUnits of its widest text or line. */
  readonly widestUnits: number[];

  constructor(grid: GridState, font: FontMetrics) {
    const columnCount = grid.columns.length;
    const cells = grid.rows.length * columnCount;
    const sink = new ByteSink(cells * 8 + 16);
    const starts = new Int32Array(cells + 1);
    const units = new Float64Array(cells);
    const widestUnits = grid.columns.map(() => 0);
    const widths = font.widths;
    for (let r = 0, at = 0; r < grid.rows.length; r++) {
      for (let c = 0; c < columnCount; c++, at++) {
        const start = (starts[at] = sink.length);
        const cell = cellOf(grid.rows[r], grid.columns[c].name, c);
        if (!cell) continue;
        if (typeof cell.value === 'string' && cell.value.indexOf('\n') >= 0) {
          units[at] = Infinity;
          for (const line of cellText(cell.value).split('\n'))
            widestUnits[c] = Math.max(widestUnits[c], textUnits(font, toWinAnsi(line)));
          continue;
        }
        writeCellText(sink, cell.value);
        const sum = (units[at] = sink.weightSince(start, widths));
        if (sum > widestUnits[c]) widestUnits[c] = sum;
      }
    }
    starts[cells] = sink.length;
    this.bytes = sink.bytes();
    this.starts = starts;
    this.units = units;
    this.widestUnits = widestUnits;
  }
}
