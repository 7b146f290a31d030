/*
 * Checks `widestTextWidths` on a single column with made-up font measures, so that each expected
 * width can be worked out by hand.
 */
import { expect, test } from 'vitest';
import { int, real } from '../text/num';
import { widestTextWidths } from './column-widths';
import type { DataGridRow } from '../export/data-grid-key';

const rowsOf = (...values: (string | number)[]): DataGridRow[] =>
  values.map((value) => ({
    cells: [
      {
        columnName: 'c',
        value: typeof value === 'string' ? value : Number.isInteger(value) ? int(value) : real(value),
      },
    ],
  }));

// A font of 10 pixels a character, whose "WW" pair shapes 5 pixels wider than its characters.
const measure = (text: string) => text.length * 10 + (text.includes('WW') ? 5 : 0);
/**
 * Wider per character than the cells' font, so mixing up the two measures changes the results.
 */
const header = (text: string) => text.length * 12;

// "5000" gives 4 × 10 = 40, above 24 for "ID". "ABCDE" and "AWWBB" both size roughly to 50, and
// only measuring whole finds 55.
test.each([
  [
    'the widest cell, far down the rows',
    ['ID'],
    rowsOf(...Array.from({ length: 5000 }, (_, i) => i + 1)),
    40,
  ],
  ['the header when it is wider', ['Vehicle No'], rowsOf('KA01', 'KA02'), 120],
  ['a real in number text', ['x'], rowsOf(150, 150.25), 60],
  ['a text whose shaping is wider than its characters', ['x'], rowsOf('ABCDE', 'AWWBB'), 55],
  ['no rows', ['Start Km'], [], 96],
])('%s', (_name, labels, rows, expected) => {
  expect(widestTextWidths(labels, rows, header, measure)).toEqual([expected]);
});
