import type { KilometresReply } from '#protocol/office-api';
import { ByteSink } from '../../export/byte-sink';
import { forEachKilometreDay, kilometreDayCount } from '../../export/kilometres/kilometre-days';
import { CSV_BOM as BOM, csvField as field } from '../../export/csv-text';
import { EXPORT_COLUMNS } from '../../export/kilometres/kilometres-grid';

/** About what a day's line takes, to size the buffer. */
const BYTES_A_LINE = 72;

/**
 * The range's days as CSV (lines end in CRLF): a header line, then a line a vehicle's day; days as
 * 'YYYY-MM-DD', readings as entered and kilometres as plain numbers, empty where there is none.
 * Written line by line into one buffer: a year of a fleet is some 20 MB of text.
 */
export function kilometresCsv(reply: KilometresReply): Uint8Array {
  const sink = new ByteSink(4096 + kilometreDayCount(reply) * BYTES_A_LINE);
  sink.raw(BOM);
  sink.utf8(EXPORT_COLUMNS.map((column) => field(column.name)).join(',') + '\r\n');
  forEachKilometreDay(reply, (day) => {
    sink.utf8(
      `${field(day.vehicle.vehicleNo)},${field(day.vehicle.imei)},${day.day},${day.start ?? ''},${day.end ?? ''},` +
        `${day.travelled === null ? '' : String(day.travelled)},${field(day.drivers)},${field(day.checks)}\r\n`,
    );
  });
  return sink.bytes();
}
