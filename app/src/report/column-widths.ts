import { cellText, type DataGridRow } from './data-grid-key';

/** Widths of texts in one font, in CSS pixels. */
export type MeasureText = (text: string) => number;

/** Texts per column measured whole, after the rough pass has found the widest candidates. */
const EXACT_CANDIDATES = 16;

/**
 * Each column's content width: the widest of its header label and of its cells' texts over every
 * row, so that no text is cut and the widths do not change while the rows scroll by. Measuring
 * every text of a large day is slow, so texts are first sized by the sum of their characters'
 * widths, which kerning only narrows in Latin text, and the widest of those are then measured
 * whole, for scripts whose shaping can widen a text.
 */
export function widestTextWidths(
  labels: readonly string[],
  rows: readonly DataGridRow[],
  measureHeader: MeasureText,
  measureCell: MeasureText,
): number[] {
  const charWidths = new Map<string, number>();
  const rough = (text: string) => {
    let width = 0;
    for (const char of text) {
      let charWidth = charWidths.get(char);
      if (charWidth === undefined) charWidths.set(char, (charWidth = measureCell(char)));
      width += charWidth;
    }
    return width;
  };
  return labels.map((label, column) => {
    const roughWidths = new Map<string, number>();
    for (const row of rows) {
      const text = cellText(row.cells[column].value);
      if (!roughWidths.has(text)) roughWidths.set(text, rough(text));
    }
    const widest = [...roughWidths].sort((a, b) => b[1] - a[1]).slice(0, EXACT_CANDIDATES);
    return Math.max(
      measureHeader(label),
      ...widest.map(([text, width]) => Math.max(width, measureCell(text))),
    );
  });
}
