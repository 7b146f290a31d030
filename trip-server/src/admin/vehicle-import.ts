import { parseCsv } from './csv';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import type { VehicleRow } from '../store/fleet/fleet-types';
import { AdminError } from './admin-error';
import type { FleetAdmin } from './fleet-admin';

/** A row's name in messages: the header is row 1. */
const rowName = (index: number) => `row ${index + 2}`;

/**
 * Vehicles and assignments from CSV with the header "imei,vehicle_no,user" (the user column may
 * be left empty or out; one row per assignment). Every row is checked before anything is stored;
 * fields are taken as they stand, so a blank around a name is refused, not silently dropped.
 */
export function readVehicleCsv(text: string): VehicleRow[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new AdminError('the CSV file is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const column = (name: string) => names.indexOf(name);
  const [imeiAt, numberAt, userAt, depotAt] = ['imei', 'vehicle_no', 'user', 'depot_name'].map(column);
  if (imeiAt < 0 || numberAt < 0)
    throw new AdminError('the CSV header must name the columns imei and vehicle_no (and user)');
  const problems: string[] = [];
  const parsed = rows.map((fields, i): VehicleRow => {
    const imei = fields[imeiAt] ?? '';
    const vehicleNo = fields[numberAt] ?? '';
    const user = userAt < 0 ? '' : (fields[userAt] ?? '');
    const checks: [string, string | undefined][] = [
      ['imei', vehicleTextProblem('vehicle identifier', imei)],
      ['vehicle_no', vehicleTextProblem('vehicle number', vehicleNo)],
      ['user', user ? userNameProblem(user) : undefined],
    ];
    for (const [field, problem] of checks) {
      if (problem) problems.push(`${rowName(i)}, ${field}: ${problem}`);
    }
    const depot = depotAt < 0 ? '' : (fields[depotAt] ?? '');
    return { imei, vehicleNo, user: user || undefined, ...(depot ? { depot } : {}) };
  });
  if (problems.length > 0) throw new AdminError(problems.join('\n'));
  return parsed;
}

/** Stores the rows, all or none, once every user they name is known; returns what was stored. */
export async function importVehicles(
  store: FleetAdmin,
  rows: readonly VehicleRow[],
  options: { allowDuplicateNumbers?: boolean } = {},
) {
  const known = new Set((await store.users()).map((u) => u.name));
  const unknown = [...new Set(rows.flatMap((r) => (r.user && !known.has(r.user) ? [r.user] : [])))];
  if (unknown.length > 0) throw new AdminError(`unknown users: ${unknown.join(', ')}; add them first`);
  const { vehicles, assignments } = await store.importVehicles(rows, rowName, options);
  return { vehicles, assignments };
}
