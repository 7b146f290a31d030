import type { KilometresReply } from '../../../../protocol/office-api';
import { forEachKilometreDay } from './kilometre-days';
import { EXPORT_COLUMNS } from './kilometres-grid';

// Spreadsheet programs take a file that starts with the byte order mark as UTF-8.
const BOM = '\ufeff';
const NEEDS_QUOTES = /[",\r\n]/;

/** A field as the CSV format has it: in quotes, its quotes doubled, when it holds a comma, quote or line break. */
function field(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The range's days as CSV (lines end in CRLF): a header line, then a line a vehicle's day; days as
 * 'YYYY-MM-DD', readings as entered and kilometres as plain numbers, empty where there is none.
 */
export function kilometresCsv(reply: KilometresReply): Uint8Array {
  const lines: string[] = [EXPORT_COLUMNS.map((column) => field(column.name)).join(',')];
  forEachKilometreDay(reply, (day) => {
    lines.push(
      [
        field(day.vehicle.vehicleNo),
        field(day.vehicle.imei),
        day.day,
        day.start ?? '',
        day.end ?? '',
        day.travelled === null ? '' : String(day.travelled),
        field(day.drivers),
        field(day.checks),
      ].join(','),
    );
  });
  return new TextEncoder().encode(BOM + lines.join('\r\n') + '\r\n');
}
