// Spreadsheet programs take a file that starts with the byte order mark as UTF-8.
export const CSV_BOM = Uint8Array.of(0xef, 0xbb, 0xbf);
const NEEDS_QUOTES = /[",\r\n]/;

/** A field as the CSV format has it: in quotes, its quotes doubled, when it holds a comma, quote or line break. */
export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
