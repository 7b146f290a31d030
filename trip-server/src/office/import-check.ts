import type { ImportRowCheck } from '../../../protocol/office-api';
import { parseCsv } from '../admin/csv';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import { OfficeRefusal } from './office-refusal';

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

/** Every row with all its problems; rows are stored only when none has one. */
export function checkImportRows(rows: readonly ImportRow[], drivers: ReadonlySet<string>): ImportRowCheck[] {
  const firstNumber = new Map<string, ImportRow>();
  return rows.map((row) => {
    const problems = [
      vehicleTextProblem('vehicle identifier', row.imei),
      vehicleTextProblem('vehicle number', row.vehicleNo),
      row.driver === null ? undefined : userNameProblem(row.driver),
    ].filter((problem): problem is string => problem !== undefined);
    if (row.driver !== null && problems.length === 0 && !drivers.has(row.driver))
      problems.push(`no driver "${row.driver}"`);
    const first = firstNumber.get(row.imei);
    if (first === undefined) firstNumber.set(row.imei, row);
    else if (first.vehicleNo !== row.vehicleNo)
      problems.push(`vehicle "${row.imei}" has the number "${first.vehicleNo}" in row ${first.line}`);
    return { ...row, problems };
  });
}
