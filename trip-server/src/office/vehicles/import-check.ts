import type { ImportRowCheck } from '../../../../protocol/office-api';
import { vehicleNumberKey } from '../../../../protocol/vehicle-numbers';
import { parseCsv } from '../../admin/csv';
import { userNameProblem, vehicleTextProblem } from '../../protocol/names';
import { OfficeRefusal } from '../office-refusal';

/** A row of the vehicle CSV as read, before its checks. */
export interface ImportRow {
  readonly line: number;
  readonly imei: string;
  readonly vehicleNo: string;
  readonly driver: string | null;
}

/**
 * The rows of CSV text with the header "imei,vehicle_no,user" (as the admin command line imports
 * it); a text that is no such CSV at all is refused as a whole.
 */
export function readImportRows(text: string): ImportRow[] {
  let table: string[][];
  try {
    table = parseCsv(text);
  } catch (error) {
    throw new OfficeRefusal(400, (error as Error).message);
  }
  const [header, ...rows] = table;
  if (!header) throw new OfficeRefusal(400, 'the CSV file is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const [imeiAt, numberAt, userAt] = ['imei', 'vehicle_no', 'user'].map((name) => names.indexOf(name));
  if (imeiAt < 0 || numberAt < 0)
    throw new OfficeRefusal(400, 'the CSV header must name the columns imei and vehicle_no (and user)');
  return rows.map((fields, i) => ({
    line: i + 2,
    imei: (fields[imeiAt] ?? '').trim(),
    vehicleNo: (fields[numberAt] ?? '').trim(),
    driver: userAt < 0 ? null : (fields[userAt] ?? '').trim() || null,
  }));
}

/** The refusal of a vehicle number that another vehicle has. */
export function usedNumberText(vehicleNo: string, otherImei: string): string {
  return `vehicle number "${vehicleNo}" is used by vehicle "${otherImei}" already`;
}

/**
 * Every row with all its problems; rows are stored only when none has one. `numbers` are the
 * stored vehicles' numbers by identifier: after the import no two vehicles may share one.
 */
export function checkImportRows(
  rows: readonly ImportRow[],
  drivers: ReadonlySet<string>,
  numbers: ReadonlyMap<string, string>,
): ImportRowCheck[] {
  const firstNumber = new Map<string, ImportRow>();
  for (const row of rows) if (!firstNumber.has(row.imei)) firstNumber.set(row.imei, row);
  const holders = numberHolders(numbers, firstNumber);
  return rows.map((row) => {
    const numberProblem = vehicleTextProblem('vehicle number', row.vehicleNo);
    const problems = [
      vehicleTextProblem('vehicle identifier', row.imei),
      numberProblem,
      row.driver === null ? undefined : userNameProblem(row.driver),
    ].filter((problem): problem is string => problem !== undefined);
    if (row.driver !== null && problems.length === 0 && !drivers.has(row.driver))
      problems.push(`no driver "${row.driver}"`);
    const first = firstNumber.get(row.imei)!;
    if (first !== row && first.vehicleNo !== row.vehicleNo)
      problems.push(`vehicle "${row.imei}" has the number "${first.vehicleNo}" in row ${first.line}`);
    const other = holders.get(vehicleNumberKey(row.vehicleNo))?.find((holder) => holder.imei !== row.imei);
    if (first === row && numberProblem === undefined && other !== undefined)
      problems.push(
        other.row === undefined
          ? usedNumberText(row.vehicleNo, other.imei)
          : `vehicle number "${row.vehicleNo}" is also given to vehicle "${other.imei}" in row ${other.row.line}`,
      );
    return { ...row, problems };
  });
}

/**
 * Who has each number (by its key: case and blanks aside) once the rows are stored: the stored vehicles, renumbered by their first
 * row in the file, and the new ones; `row` is that first row for a vehicle in the file.
 */
function numberHolders(numbers: ReadonlyMap<string, string>, firstRows: ReadonlyMap<string, ImportRow>) {
  const holders = new Map<string, { imei: string; row?: ImportRow }[]>();
  const hold = (vehicleNo: string, holder: { imei: string; row?: ImportRow }) => {
    const key = vehicleNumberKey(vehicleNo);
    holders.set(key, [...(holders.get(key) ?? []), holder]);
  };
  for (const [imei, vehicleNo] of numbers) if (!firstRows.has(imei)) hold(vehicleNo, { imei });
  for (const [imei, row] of firstRows) hold(row.vehicleNo, { imei, row });
  return holders;
}
