/** What every XLSX package the app writes shares: namespaces, the XML declaration and its units. */
export const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Calibri 11, the default font, has digits 7 pixels wide: a column width is counted in those.
const DIGIT_WIDTH_PX = 7;

/** Pixels as points, the unit of row heights. */
export const points = (px: number) => (px * 3) / 4;

/** Pixels as the column-width unit, to 1/256 as the format stores it. */
export function columnWidth(px: number): number {
  return Math.round((px / DIGIT_WIDTH_PX) * 256) / 256;
}
