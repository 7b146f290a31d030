import { randomInt } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { userNameProblem, vehicleTextProblem } from '../protocol/names';
import { AdminError } from './admin-error';
import { parseCsv } from './csv';
import type { FleetAdmin, UserRow } from './fleet-admin';

/** A row's name in messages: the header is row 1. */
const rowName = (index: number) => `row ${index + 2}`;

/** Letters and digits that no font lets a reader mistake for another (no 0/O, 1/l/I, 5/S, 2/Z). */
const PASSWORD_ALPHABET = '346789abcdefghjkmnpqrtuvwxyACDEFGHJKLMNPQRTUVWXY';
/** 14 characters of 48: about 78 bits, past any guessing at the login's throttle. */
const PASSWORD_LENGTH = 14;

/** A fresh one-time password from the operating system's random source. */
function oneTimePassword(): string {
  return Array.from(
    { length: PASSWORD_LENGTH },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
  ).join('');
}

/** The vehicles of a row: identifiers separated by ";", blanks around each ignored. */
const vehiclesOf = (field: string) =>
  field
    .split(';')
    .map((imei) => imei.trim())
    .filter((imei) => imei.length > 0);

/**
 * Users from CSV with the header "name,role,vehicles": the role is driver or manager (a driver
 * when empty), the vehicles are identifiers separated by ";" (none when empty; identifiers may
 * hold blanks, so a blank does not separate them). Both columns may be left out. Every row is
 * checked before anything is stored; a name is taken as it stands, so a blank around it is refused.
 */
export function readUserCsv(text: string): UserRow[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new AdminError('the CSV file is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const [nameAt, roleAt, vehiclesAt] = ['name', 'role', 'vehicles'].map((name) => names.indexOf(name));
  if (nameAt < 0) throw new AdminError('the CSV header must name the column name (and role, vehicles)');
  const problems: string[] = [];
  const firstRowOf = new Map<string, number>();
  const parsed = rows.map((fields, i): UserRow => {
    const name = fields[nameAt] ?? '';
    const roleText = roleAt < 0 ? '' : (fields[roleAt] ?? '').trim().toLowerCase();
    const vehicles = [...new Set(vehiclesAt < 0 ? [] : vehiclesOf(fields[vehiclesAt] ?? ''))];
    const role = roleText === '' ? 'driver' : roleText;
    const earlier = firstRowOf.get(name);
    if (earlier === undefined) firstRowOf.set(name, i);
    const checks: [string, string | undefined][] = [
      [
        'name',
        userNameProblem(name) ??
          (earlier === undefined ? undefined : `"${name}" is in ${rowName(earlier)} too`),
      ],
      [
        'role',
        role === 'driver' || role === 'manager' ? undefined : 'role must be driver or manager (or empty)',
      ],
      ...vehicles.map((imei): [string, string | undefined] => [
        'vehicles',
        vehicleTextProblem('vehicle identifier', imei),
      ]),
    ];
    for (const [field, problem] of checks) if (problem) problems.push(`${rowName(i)}, ${field}: ${problem}`);
    return { name, role: role === 'manager' ? 'manager' : 'driver', vehicles };
  });
  if (problems.length > 0) throw new AdminError(problems.join('\n'));
  return parsed;
}

/**
 * Adds the users with a one-time password each, all or none, once no name exists and every
 * vehicle is known. The passwords come back as "name<TAB>password" lines to show once, or, with
 * `passwordsFile`, go into that new file, readable by its owner only; never into a log. The file
 * is made before anything is stored (and removed again when nothing is), so that no user is
 * stored whose password nobody has.
 */
export async function importUsers(store: FleetAdmin, rows: readonly UserRow[], passwordsFile?: string) {
  const existing = new Set((await store.users()).map((u) => u.name));
  const taken = rows.flatMap((row, i) => (existing.has(row.name) ? [`${rowName(i)}: "${row.name}"`] : []));
  if (taken.length > 0) {
    throw new AdminError(`users that exist already: ${taken.join(', ')}; nothing was imported`);
  }
  // A retired vehicle's new driver waits with its others for its return.
  const known = new Set((await store.vehicles('all')).map((v) => v.imei));
  const unknown = [...new Set(rows.flatMap((row) => row.vehicles.filter((imei) => !known.has(imei))))];
  if (unknown.length > 0) throw new AdminError(`unknown vehicles: ${unknown.join(', ')}; add them first`);

  const passwords = rows.map(() => oneTimePassword());
  const lines = rows.map((row, i) => `${row.name}\t${passwords[i]}`);
  if (passwordsFile !== undefined)
    await writeNewPrivateFile(passwordsFile, lines.map((line) => `${line}\n`).join(''));
  try {
    const stored = await store.importUsers(rows, passwords, rowName);
    return { ...stored, passwordLines: passwordsFile === undefined ? lines : [] };
  } catch (error) {
    if (passwordsFile !== undefined) await rm(passwordsFile, { force: true });
    throw error;
  }
}

/** A new file, readable by its owner only; one that exists is never written over. */
async function writeNewPrivateFile(path: string, text: string): Promise<void> {
  const file = await open(path, 'wx', 0o600).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'EEXIST' ? new AdminError(`${path} exists already; name a new file`) : error;
  });
  try {
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
}
