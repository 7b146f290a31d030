import type { KilometresReply } from '#protocol/office-api';
import type { DataGridCell, DataGridRow, GridCellValue, GridState } from '../data-grid-key';
import { int, real, type Num } from '../../text/num';
import { counted, countText, dayText, kmText } from '../../text/fleet-texts';
import { kilometreDayReader } from './kilometre-days';

/** The export's columns with their widths in CSS pixels (the spreadsheet takes them over). */
export const EXPORT_COLUMNS = [
  { name: 'Vehicle No', width: 120 },
  { name: 'IMEI', width: 130 },
  { name: 'Date', width: 90 },
  { name: 'Start Km', width: 90 },
  { name: 'End Km', width: 90 },
  { name: 'Traveled Km', width: 95 },
  { name: 'Drivers', width: 140 },
  { name: 'Checks', width: 190 },
] as const;

/** A number as the report keeps it: a whole one as an integer, else a real. */
function num(value: number): Num {
  return Number.isInteger(value) ? int(value) : real(value);
}

/** An odometer text as a number cell; a reading that is not there is an empty text. */
function reading(text: string | null): GridCellValue {
  if (text === null) return '';
  const value = Number(text);
  return Number.isFinite(value) ? (text.includes('.') ? real(value) : int(value)) : text;
}

/** A row's cells; an empty one is left out, so that the spreadsheet has no cell there at all. */
function row(values: readonly GridCellValue[]): DataGridRow {
  const cells: DataGridCell[] = [];
  for (let i = 0; i < values.length; i++)
    if (values[i] !== '') cells.push({ columnName: EXPORT_COLUMNS[i].name, value: values[i] });
  return { cells };
}

/** "Fleet total: 12,34,567 Km for 1,000 Vehicles", in the grouping of the report's summary. */
function fleetSummary(reply: KilometresReply): string {
  return `Fleet total: ${kmText(reply.fleetTravelled)} Km for ${countText(reply.vehicles.length)} Vehicles`;
}

/** "Kilometres 01-03-2024 to 31-03-2024 · 4 flagged rows" */
function rangeSummary(reply: KilometresReply): string {
  const flagged = reply.vehicles.reduce((sum, vehicle) => sum + vehicle.flagged, 0);
  return `Kilometres ${dayText(reply.from)} to ${dayText(reply.to)} · ${counted(flagged, 'flagged row')}`;
}

/**
 * The range as the export writers take a grid: each vehicle's days, then a totals row of that
 * vehicle; the range and the flag count above, the fleet's total below.
 */
export function kilometresGrid(reply: KilometresReply): GridState {
  const rows: DataGridRow[] = [];
  // A month has 31 dates: each text is made once.
  const dates = reply.days.map(({ day }) => dayText(day));
  const read = kilometreDayReader(reply);
  for (const vehicle of reply.vehicles) {
    const days = vehicle.rows;
    for (let i = 0; i < days.day.length; i++) {
      const day = read(vehicle, i);
      rows.push(
        row([
          vehicle.vehicleNo,
          vehicle.imei,
          dates[days.day[i]],
          reading(day.start),
          reading(day.end),
          day.travelled === null ? '' : num(day.travelled),
          day.drivers,
          day.checks,
        ]),
      );
    }
    rows.push(
      row([
        `Total ${vehicle.vehicleNo}`,
        vehicle.imei,
        `${vehicle.days} days`,
        '',
        '',
        num(vehicle.travelled),
        '',
        vehicle.flagged ? `${countText(vehicle.flagged)} flagged` : '',
      ]),
    );
  }
  return {
    columns: EXPORT_COLUMNS,
    rows,
    summaryRows: [
      { position: 'top', text: rangeSummary(reply) },
      { position: 'bottom', text: fleetSummary(reply) },
    ],
  };
}

/** "kilometres_2024-03-01_to_2024-03-31.xlsx" */
export function exportFileName(reply: KilometresReply, extension: 'xlsx' | 'pdf' | 'csv'): string {
  return `kilometres_${reply.from}_to_${reply.to}.${extension}`;
}
