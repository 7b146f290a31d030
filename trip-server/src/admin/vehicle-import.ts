/*
 * Reads vehicles and their users from CSV text, then hands them to the fleet store. The reader
 * touches no store: it checks all rows, collects the problems and throws them together, so one run
 * shows everything to correct. The storing step expects rows that passed it, and compares the
 * users they name with the known ones before its first write.
 */
import { parseCsv } from './csv';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import { AdminError } from './admin-error';
import type { FleetAdmin } from './fleet-admin';

export interface ImportRow {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly user: string | undefined;
}

/**
 * Vehicles and assignments from CSV with the header "imei,vehicle_no,user" (the user column may
 * be left empty or out; one row per assignment). Every row is checked before anything is stored.
 */
export function readVehicleCsv(text: string): ImportRow[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new AdminError('the CSV file is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const column = (name: string) => names.indexOf(name);
  // Columns are found by name, so their order is free and extra ones are ignored: "user, IMEI
  // ,vehicle_no" gives 1, 2 and 0. A missing column gives -1.
  const [imeiAt, numberAt, userAt] = [column('imei'), column('vehicle_no'), column('user')];
  if (imeiAt < 0 || numberAt < 0)
    throw new AdminError('the CSV header must name the columns imei and vehicle_no (and user)');
  const problems: string[] = [];
  const parsed = rows.map((fields, i): ImportRow => {
    // The header is row 1 and i starts at 0, so the first data row is row 2. Blank rows were
    // dropped by parseCsv and are not counted.
    const line = `row ${i + 2}`;
    const imei = (fields[imeiAt] ?? '').trim();
    const vehicleNo = (fields[numberAt] ?? '').trim();
    const user = userAt < 0 ? '' : (fields[userAt] ?? '').trim();
    for (const problem of [
      vehicleTextProblem('vehicle identifier', imei),
      vehicleTextProblem('vehicle number', vehicleNo),
      user ? userNameProblem(user) : undefined,
    ]) {
      if (problem) problems.push(`${line}: ${problem}`);
    }
    return { imei, vehicleNo, user: user || undefined };
  });
  if (problems.length > 0) throw new AdminError(problems.join('\n'));
  return parsed;
}

/** Stores the rows once every user they name is known; returns what was stored. */
export async function importVehicles(store: FleetAdmin, rows: readonly ImportRow[]) {
  const known = new Set((await store.users()).map((u) => u.name));
  // Rows without a user are passed over, and the Set names each unknown user once however many
  // rows hold it.
  const unknown = [...new Set(rows.flatMap((r) => (r.user && !known.has(r.user) ? [r.user] : [])))];
  if (unknown.length > 0) throw new AdminError(`unknown users: ${unknown.join(', ')}; add them first`);
  const vehicles = new Set<string>();
  let assignments = 0;
  for (const row of rows) {
    // The vehicle goes before its assignment, since assign refuses an identifier that the store
    // does not know.
    await store.addVehicle(row.imei, row.vehicleNo);
    vehicles.add(row.imei);
    if (row.user) {
      await store.assign(row.imei, row.user);
      assignments++;
    }
  }
  // A vehicle with two users takes two rows, which count as one vehicle and two assignments.
  return { vehicles: vehicles.size, assignments };
}
