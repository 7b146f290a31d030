import { cellText, type DataGridRow } from '../export/data-grid-key';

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
  const roughWidth = roughTextWidth(measureCell);
  return labels.map((label, column) => {
    const widest = new WidestTexts(EXACT_CANDIDATES);
    for (const row of rows) {
      const text = cellText(row.cells[column].value);
      widest.offer(text, roughWidth(text));
    }
    return Math.max(
      measureHeader(label),
      ...widest.texts.map((text, i) => Math.max(widest.widths[i], measureCell(text))),
    );
  });
}

/** A text's width as the sum of its characters' widths, each character measured once. */
function roughTextWidth(measureCell: MeasureText): MeasureText {
  const asciiWidths: number[] = [];
  const otherWidths = new Map<string, number>();
  const charWidth = (char: string) => {
    let width = otherWidths.get(char);
    if (width === undefined) otherWidths.set(char, (width = measureCell(char)));
    return width;
  };
  return (text) => {
    let width = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        for (const char of text.slice(i)) width += charWidth(char);
        return width;
      }
      width += asciiWidths[code] ??= measureCell(text[i]);
    }
    return width;
  };
}

/**
 * The `count` distinct texts of largest width, the first seen ahead among equals: what sorting
 * every distinct text would keep, in time linear in the rows and without a set of all texts. A
 * text seen again never comes back once dropped, since it is no wider than what dropped it.
 */
class WidestTexts {
  readonly texts: string[] = [];
  readonly widths: number[] = [];
  /** The narrowest width kept once `count` texts are kept: most texts are no wider. */
  private floor = -Infinity;

  constructor(private readonly count: number) {}

  offer(text: string, width: number): void {
    const { texts, widths } = this;
    if (width <= this.floor || texts.includes(text)) return;
    if (texts.length === this.count) {
      // The narrowest kept, the last seen among equals, gives way.
      let narrowest = 0;
      for (let i = 1; i < widths.length; i++) if (widths[i] <= widths[narrowest]) narrowest = i;
      texts.splice(narrowest, 1);
      widths.splice(narrowest, 1);
    }
    texts.push(text);
    widths.push(width);
    if (texts.length === this.count) this.floor = Math.min(...widths);
  }
}
