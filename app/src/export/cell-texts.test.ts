/*
 * Checks that writing a cell straight into bytes gives the same text as formatting it with
 * `cellText` and converting that to WinAnsi, whichever path the value takes.
 */
import { expect, test } from 'vitest';
import { int, real } from '../text/num';
import { cellText, type GridCellValue } from './data-grid-key';
import { ByteSink } from './byte-sink';
import { writeCellText } from './cell-texts';
import { latin1Text, toWinAnsi } from './win-ansi';

// 21474836.47 is 2^31 - 1 hundredths, the last to take the short path; 21474836.48 falls back to
// `cellText`, as does 0.1 + 0.2, which is not exactly 30 / 100.
test.each<[string, GridCellValue[]]>([
  ['whole reals', [real(0), real(10357), real(-3), real(21474836), real(-0)]],
  [
    'reals with decimals',
    [real(10408.5), real(0.05), real(-0.5), real(1.15), real(21474836.47), real(0.1 + 0.2)],
  ],
  [
    'reals beyond hundredths',
    [real(21474836.48), real(1e21), real(1e-7), real(NaN), real(-Infinity), real(2 ** 60)],
  ],
  ['integers', [int(0), int(-0), int(7), int(-250), int(21474836), int(2 ** 53 + 2), int(0.5)]],
  ['texts', ['KA01AB00001', '', 'a (b) \\c', 'Façade – €5 ★', 'tab\there']],
])('%s read as the grid shows them, in WinAnsi', (_kind, values) => {
  const sink = new ByteSink(1);
  const expected = values.map((value) => toWinAnsi(cellText(value))).join('|');
  values.forEach((value, i) => {
    if (i > 0) sink.byte(0x7c);
    writeCellText(sink, value);
  });
  expect(latin1Text(sink.bytes())).toBe(expected);
});
