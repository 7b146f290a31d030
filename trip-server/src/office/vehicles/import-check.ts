import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ImportReply, ImportRowChange, ImportRowCheck } from '#protocol/office-api';
import { vehicleNumberKey } from '#protocol/vehicle-numbers';
import { parseCsv } from '../../admin/csv';
import { userNameProblem, vehicleTextProblem } from '../../protocol/names';
import { OfficeRefusal } from '../office-refusal';
import { usedNumberText } from './held-by-texts';
import { forEachInSlices } from './in-slices';

/** A row of the vehicle CSV as read, before its checks. */
export interface ImportRow {
  readonly line: number;
  readonly imei: string;
  readonly vehicleNo: string;
  readonly driver: string | null;
  /** A new vehicle's depot, by name. */
  readonly depot: string | null;
}

/** The columns the import reads; any other is left out, and named in the reply. */
const IMPORT_COLUMNS = ['imei', 'vehicle_no', 'user', 'depot_name'];

/** The rows of an import file, and the header's names that are none of its columns, as written. */
export interface ImportFile {
  readonly rows: ImportRow[];
  readonly unknownColumns: string[];
}

/**
 * The rows of CSV text with the header "imei,vehicle_no,user" (as the admin command line imports
 * it); a text that is no such CSV at all is refused as a whole. It is read a slice at a time,
 * letting the event loop answer drivers in between.
 */
export async function readImportRows(text: string): Promise<ImportFile> {
  let table: string[][];
  try {
    table = await parsedInSlices(text);
  } catch (error) {
    throw new OfficeRefusal(400, (error as Error).message);
  }
  const [header, ...rows] = table;
  if (!header) throw new OfficeRefusal(400, 'the CSV file is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const [imeiAt, numberAt, userAt, depotAt] = IMPORT_COLUMNS.map((name) => names.indexOf(name));
  if (imeiAt < 0 || numberAt < 0)
    throw new OfficeRefusal(400, 'the CSV header must name the columns imei and vehicle_no (and user)');
  return {
    rows: rows.map((fields, i) => ({
      line: i + 2,
      imei: (fields[imeiAt] ?? '').trim(),
      vehicleNo: (fields[numberAt] ?? '').trim(),
      driver: userAt < 0 ? null : (fields[userAt] ?? '').trim() || null,
      depot: depotAt < 0 ? null : (fields[depotAt] ?? '').trim() || null,
    })),
    unknownColumns: header.filter((name, i) => !IMPORT_COLUMNS.includes(names[i]) && name.trim() !== ''),
  };
}

/** Characters of CSV read in one turn of the event loop: a few milliseconds' work. */
const PARSE_SLICE = 64 * 1024;

/**
 * The rows of parseCsv, read in pieces that end after a line break. A piece that ends inside a
 * quoted field (parseCsv refuses it) is taken again twice as long; a piece never starts with a
 * byte order mark, which parseCsv takes for the start of a file.
 */
async function parsedInSlices(text: string): Promise<string[][]> {
  const lineEndAfter = (at: number) => {
    let end = at;
    do end = text.indexOf('\n', end) + 1 || text.length;
    while (text.charCodeAt(end) === 0xfeff);
    return end;
  };
  const table: string[][] = [];
  for (let from = 0; from < text.length;) {
    if (from > 0) await nextTurn();
    let end = lineEndAfter(from + PARSE_SLICE);
    for (;;) {
      try {
        for (const row of parseCsv(text.slice(from, end))) table.push(row);
        break;
      } catch (error) {
        if (end === text.length) throw error;
        end = lineEndAfter(from + 2 * (end - from));
      }
    }
    from = end;
  }
  return table;
}

/** Where an import's vehicles are: the depots a manager may name, and every stored vehicle's depot. */
export interface DepotPlaces {
  /** The manager's depots by name. */
  readonly depots: ReadonlyMap<string, number>;
  /** Every stored vehicle's depot, by identifier. */
  readonly depotOf: ReadonlyMap<string, number | null>;
}

/** The depot a row's new vehicle goes to: the one it names, else the manager's only depot. */
export function newVehicleDepot(row: ImportRow, { depots }: DepotPlaces): number | undefined {
  if (row.depot !== null) return depots.get(row.depot);
  return depots.size === 1 ? [...depots.values()][0] : undefined;
}

/**
 * Every row with all its problems and what storing it changes; rows are stored only when none has
 * a problem. `drivers` are the ones the manager may assign; `numbers` are the stored vehicles'
 * numbers by identifier: after the import no two vehicles may share one; `assigned` their
 * drivers. A stored vehicle outside the manager's depots, or a depot not theirs, is a row's
 * problem; a number such a vehicle has is refused without naming it. The rows are checked a slice
 * at a time, letting the event loop answer drivers in between.
 */
export async function checkImportRows(
  rows: readonly ImportRow[],
  drivers: ReadonlySet<string>,
  numbers: ReadonlyMap<string, string>,
  assigned: ReadonlyMap<string, ReadonlySet<string>>,
  places: DepotPlaces,
): Promise<ImportRowCheck[]> {
  const depotIds = new Set(places.depots.values());
  const firstNumber = new Map<string, ImportRow>();
  await forEachInSlices(rows, (row) => {
    if (!firstNumber.has(row.imei)) firstNumber.set(row.imei, row);
  });
  const holders = await numberHolders(numbers, firstNumber);
  const checks: ImportRowCheck[] = [];
  await forEachInSlices(rows, (row) => checks.push(checkRow(row)));
  return checks;

  function checkRow(row: ImportRow): ImportRowCheck {
    const numberProblem = vehicleTextProblem('vehicle number', row.vehicleNo);
    const problems = [
      vehicleTextProblem('vehicle identifier', row.imei),
      numberProblem,
      row.driver === null ? undefined : userNameProblem(row.driver),
    ].filter((problem): problem is string => problem !== undefined);
    if (row.driver !== null && problems.length === 0 && !drivers.has(row.driver))
      problems.push(`no driver "${row.driver}"`);
    problems.push(...depotProblems(row));
    const first = firstNumber.get(row.imei)!;
    if (first !== row && first.vehicleNo !== row.vehicleNo)
      problems.push(`vehicle "${row.imei}" has the number "${first.vehicleNo}" in row ${first.line}`);
    const other = holders.get(vehicleNumberKey(row.vehicleNo))?.find((holder) => holder.imei !== row.imei);
    if (first === row && numberProblem === undefined && other !== undefined)
      problems.push(
        other.row === undefined
          ? usedNumberText(row.vehicleNo, seenHolder(other.imei))
          : `vehicle number "${row.vehicleNo}" is also given to vehicle "${other.imei}" in row ${other.row.line}`,
      );
    return { ...row, problems, ...rowChange(row) };
  }

  /** A stored vehicle's identifier, when it is of the manager's depots. */
  function seenHolder(imei: string): string | undefined {
    const depot = places.depotOf.get(imei);
    return depot !== null && depot !== undefined && depotIds.has(depot) ? imei : undefined;
  }

  function depotProblems(row: ImportRow): string[] {
    if (row.depot !== null && !places.depots.has(row.depot)) return [`no depot "${row.depot}"`];
    const stored = places.depotOf.get(row.imei);
    if (stored === undefined) {
      return newVehicleDepot(row, places) === undefined ? ['there are several depots: name one'] : [];
    }
    if (stored === null || !depotIds.has(stored)) return [`no vehicle "${row.imei}" in your depots`];
    if (row.depot !== null && places.depots.get(row.depot) !== stored)
      return [`vehicle "${row.imei}" belongs to another depot`];
    return [];
  }

  function rowChange(row: ImportRow): { change: ImportRowChange; previousNo: string | null } {
    const storedNo = numbers.get(row.imei);
    if (storedNo === undefined) return { change: 'add', previousNo: null };
    if (storedNo !== row.vehicleNo) return { change: 'renumber', previousNo: storedNo };
    const isNew = row.driver !== null && !assigned.get(row.imei)?.has(row.driver);
    return { change: isNew ? 'assign' : 'unchanged', previousNo: null };
  }
}

/** The rows by what storing them changes. */
export function countRowChanges(checks: readonly ImportRowCheck[]): ImportReply['changes'] {
  const changes = { add: 0, renumber: 0, assign: 0, unchanged: 0 };
  for (const check of checks) changes[check.change]++;
  return changes;
}

/**
 * Who has each number (by its key: case and blanks aside) once the rows are stored: the stored vehicles, renumbered by their first
 * row in the file, and the new ones; `row` is that first row for a vehicle in the file.
 */
async function numberHolders(
  numbers: ReadonlyMap<string, string>,
  firstRows: ReadonlyMap<string, ImportRow>,
) {
  const holders = new Map<string, { imei: string; row?: ImportRow }[]>();
  const hold = (vehicleNo: string, holder: { imei: string; row?: ImportRow }) => {
    const key = vehicleNumberKey(vehicleNo);
    const sharing = holders.get(key);
    if (sharing) sharing.push(holder);
    else holders.set(key, [holder]);
  };
  await forEachInSlices(numbers, ([imei, vehicleNo]) => {
    if (!firstRows.has(imei)) hold(vehicleNo, { imei });
  });
  await forEachInSlices(firstRows, ([imei, row]) => hold(row.vehicleNo, { imei, row }));
  return holders;
}
