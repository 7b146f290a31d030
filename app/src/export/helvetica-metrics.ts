/**
 * Advance widths of the standard Helvetica faces (units of 1/1000 em), indexed by WinAnsi code
 * 32 to 255. Helvetica is one of the fonts every PDF viewer carries, so the document names it
 * without embedding it; these widths are all we need to measure and wrap text.
 * "n*k" repeats the width n k times; "-" is a code WinAnsi leaves undefined.
 */
const REGULAR =
  '278 278 355 556 556 889 667 191 333 333 389 584 278 333 278 278 556*10 278 278 584 584 584 556 1015 ' +
  '667 667 722 722 667 611 778 722 278 500 667 556 833 722 778 667 778 722 667 611 722 667 944 667 667 611 ' +
  '278 278 278 469 556 333 ' +
  '556 556 500 556 556 278 556 556 222 222 500 222 833 556 556 556 556 333 500 278 556 500 722 500 500 500 ' +
  '334 260 334 584 - ' +
  '556 - 222 556 333 1000 556 556 333 1000 667 333 1000 - 611 - - 222 222 333 333 350 556 1000 333 1000 ' +
  '500 333 944 - 500 667 ' +
  '278 333 556 556 556 556 260 556 333 737 370 556 584 333 737 333 400 584 333 333 333 556 537 278 333 ' +
  '333 365 556 834 834 834 611 667*6 1000 722 667*4 278*4 722 722 778*5 584 778 722*4 667 667 611 ' +
  '556*6 889 500 556*4 278*4 556 556 556*5 584 611 556*4 500 556 500';

const BOLD =
  '278 333 474 556 556 889 722 238 333 333 389 584 278 333 278 278 556*10 333 333 584 584 584 611 975 ' +
  '722 722 722 722 667 611 778 722 278 556 722 611 833 722 778 667 778 722 667 611 722 667 944 667 667 611 ' +
  '333 278 333 584 556 333 ' +
  '556 611 556 611 556 333 611 611 278 278 556 278 889 611 611 611 611 389 556 333 611 556 778 556 556 500 ' +
  '389 280 389 584 - ' +
  '556 - 278 556 500 1000 556 556 333 1000 667 333 1000 - 611 - - 278 278 500 500 350 556 1000 333 1000 ' +
  '556 333 944 - 500 667 ' +
  '278 333 556 556 556 556 280 556 333 737 370 556 584 333 737 333 400 584 333 333 333 611 556 278 333 ' +
  '333 365 556 834 834 834 611 722*6 1000 722 667*4 278*4 722 722 778*5 584 778 722*4 667 667 611 ' +
  '556*6 889 556 556*4 278*4 611 611 611*5 584 611 611*4 556 611 556';

function widthTable(spec: string): Uint16Array {
  const widths = new Uint16Array(256);
  let code = 32;
  for (const item of spec.split(' ')) {
    const [width, count = '1'] = item.split('*');
    for (let i = 0; i < Number(count); i++) widths[code++] = width === '-' ? 0 : Number(width);
  }
  if (code !== 256) throw new Error(`Width table covers ${code - 32} codes, not 224`);
  return widths;
}

export interface FontMetrics {
  /** The PDF base font name. */
  readonly name: 'Helvetica' | 'Helvetica-Bold';
  /** Width per WinAnsi code, 1/1000 em. */
  readonly widths: Uint16Array;
  readonly ascender: number;
  readonly descender: number;
}

export const HELVETICA: FontMetrics = {
  name: 'Helvetica',
  widths: widthTable(REGULAR),
  ascender: 718,
  descender: -207,
};

export const HELVETICA_BOLD: FontMetrics = {
  name: 'Helvetica-Bold',
  widths: widthTable(BOLD),
  ascender: 718,
  descender: -207,
};

/** Width of WinAnsi text (see `toWinAnsi`) in 1/1000 of the font size. */
export function textUnits(font: FontMetrics, winAnsi: string): number {
  let units = 0;
  for (let i = 0; i < winAnsi.length; i++) units += font.widths[winAnsi.charCodeAt(i)];
  return units;
}

/** Width in points of WinAnsi text (see `toWinAnsi`) at the given size. */
export function textWidth(font: FontMetrics, winAnsi: string, size: number): number {
  return (textUnits(font, winAnsi) * size) / 1000;
}
