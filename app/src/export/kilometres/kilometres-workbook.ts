/*
 * Describes a kilometres reply as four sheets: days, vehicles, drivers and checks. Each builder
 * returns its titles, columns and row count at once, and a `writeRows` callback that the sheet
 * writer calls later to fill in the cells. The announced count must equal the number of
 * `cells.row()` calls, or the writer throws. The column numbers in a callback are positions in
 * that sheet's own column list, counted from 0, so a moved column means renumbering the calls.
 */
import { ODOMETER_FLAGS, type KilometresReply, type OdometerFlag } from '#protocol/office-api';
import type { TableCells, TableSheet } from '../table-workbook-xlsx';
import { dayText, kmText } from '../../text/fleet-texts';
import { driverTotals } from './driver-totals';
import { forEachKilometreDay, kilometreDayCount } from './kilometre-days';
import { EXPORT_COLUMNS } from './kilometres-grid';
import { flagText } from './odometer-flags';

/** The lines above each sheet's header: what the file is, and its range. */
function titleLines(reply: KilometresReply, what: string): string[] {
  return [`Fleet kilometres: ${what}`, `${dayText(reply.from)} to ${dayText(reply.to)}`];
}

/** A reading as a number cell; one that is not a number stays its text. */
function writeReading(cells: TableCells, c: number, text: string | null): void {
  // Without a call the column has no cell in this row, so a missing reading stays empty and does
  // not become 0.
  if (text === null) return;
  const value = Number(text);
  // "12345.6" is written as the number 12345.6; "12a" gives NaN and is kept as text, so the
  // reading is still visible.
  if (Number.isFinite(value)) cells.number(c, value);
  else cells.text(c, text);
}

function daysSheet(reply: KilometresReply): TableSheet {
  return {
    name: 'Days',
    title: titleLines(reply, 'every vehicle and day'),
    columns: EXPORT_COLUMNS.map((column) => ({ name: column.name, widthPx: column.width })),
    rowCount: kilometreDayCount(reply),
    // `forEachKilometreDay` visits the same rows that `kilometreDayCount` adds up, the length of
    // each vehicle's `rows.day`, which keeps the count and the rows equal.
    writeRows: (cells) =>
      forEachKilometreDay(reply, (day) => {
        cells.row();
        cells.text(0, day.vehicle.vehicleNo);
        cells.text(1, day.vehicle.imei);
        // Written as a date cell, so the column sorts and filters by date.
        cells.day(2, day.day);
        writeReading(cells, 3, day.start);
        writeReading(cells, 4, day.end);
        // A day without kilometres gets no cell, so an average over the column leaves it out; a 0
        // would pull the average down.
        if (day.travelled !== null) cells.number(5, day.travelled);
        cells.text(6, day.drivers);
        cells.text(7, day.checks);
      }),
  };
}

function vehiclesSheet(reply: KilometresReply): TableSheet {
  return {
    name: 'Vehicles',
    title: titleLines(reply, 'totals per vehicle'),
    columns: [
      { name: 'Vehicle No', widthPx: 120 },
      { name: 'IMEI', widthPx: 130 },
      { name: 'Days', widthPx: 70 },
      { name: 'Traveled Km', widthPx: 95 },
      { name: 'Flagged rows', widthPx: 95 },
    ],
    rowCount: reply.vehicles.length,
    writeRows: (cells) => {
      for (const vehicle of reply.vehicles) {
        cells.row();
        cells.text(0, vehicle.vehicleNo);
        cells.text(1, vehicle.imei);
        cells.number(2, vehicle.days);
        cells.number(3, vehicle.travelled);
        cells.number(4, vehicle.flagged);
      }
    },
  };
}

function driversSheet(reply: KilometresReply): TableSheet {
  // Worked out before the callback because the row count needs it: drivers without a day are
  // dropped, so `reply.drivers.length` could be too high.
  const drivers = driverTotals(reply);
  return {
    name: 'Drivers',
    title: [
      ...titleLines(reply, 'totals per driver'),
      'A day counts for each driver who entered its start or its end.',
    ],
    columns: [
      { name: 'Driver', widthPx: 140 },
      { name: 'Days', widthPx: 70 },
      { name: 'Traveled Km', widthPx: 95 },
      { name: 'Flagged rows', widthPx: 95 },
      { name: 'Vehicles', widthPx: 70 },
    ],
    rowCount: drivers.length,
    writeRows: (cells) => {
      for (const driver of drivers) {
        cells.row();
        cells.text(0, driver.name);
        cells.number(1, driver.days);
        cells.number(2, driver.travelled);
        cells.number(3, driver.flagged);
        // The set holds IMEIs, so a vehicle the driver had on five days counts once.
        cells.number(4, driver.vehicles.size);
      }
    },
  };
}

/** What each check in the Checks column means, for a reader without the office at hand. */
function checkMeaning(flag: OdometerFlag, limitKm: number): string {
  // There is no default case: under strict type checks, a flag added to `OdometerFlag` without a
  // sentence here fails to compile.
  switch (flag) {
    case 'backwardsStart':
      return "The day's start is below the vehicle's last recorded end before that day.";
    case 'endBelowStart':
      return "The day's end is below its start: its kilometres are below 0.";
    case 'overLimit':
      return `The day's kilometres are above ${kmText(limitKm)} km, more than a vehicle can plausibly travel in a day.`;
    case 'missingDay':
      return 'The vehicle is active and the day is one of its running days, but it has no record.';
    case 'missingEnd':
      return 'The day has a start but no end, and it is over.';
    case 'otherDriver':
      return "The day's start and end were entered by different drivers.";
  }
}

function checksSheet(reply: KilometresReply): TableSheet {
  return {
    name: 'Checks',
    title: titleLines(reply, 'what the checks mean'),
    columns: [
      { name: 'Check', widthPx: 170 },
      { name: 'Meaning', widthPx: 560 },
      { name: 'Rows', widthPx: 70 },
    ],
    rowCount: ODOMETER_FLAGS.length,
    writeRows: (cells) => {
      // A check that flagged nothing still gets its row, with 0. The name comes from `flagText`
      // with the same limit as in the Days sheet, so both sheets use the same words.
      for (const flag of ODOMETER_FLAGS) {
        cells.row();
        cells.text(0, flagText(flag, reply.limit));
        cells.text(1, checkMeaning(flag, reply.limit));
        cells.number(2, reply.flagCounts[flag]);
      }
    },
  };
}

/** The range's workbook made for analysis: the days, the totals per vehicle and driver, the checks. */
export function kilometresWorkbook(reply: KilometresReply): TableSheet[] {
  return [daysSheet(reply), vehiclesSheet(reply), driversSheet(reply), checksSheet(reply)];
}
