/*
 * Turns the words of one admin command line into calls on a FleetAdmin and prints a line or a
 * listing when they succeed. Options are taken out first, wherever they stand after the command,
 * and what is left must match the operands of the chosen case. Everything that touches the
 * terminal or reads a CSV file goes through AdminIo, while names, duplicates and unknown vehicles
 * are judged further down, in FleetAdmin and the two import modules. Nothing is caught here, so a
 * refusal reaches the caller as a thrown error and the success line is not printed.
 */
import { importUsers, readUserCsv } from './user-import';
import { importVehicles, readVehicleCsv } from './vehicle-import';
import { AdminError } from './admin-error';
import type { FleetAdmin } from './fleet-admin';
import { POSTGRES_BACKUP_TEXT, type DatabaseBackup } from './database-backup';

/**
 * Lines are handed to print without a line end. A rejection from askPassword or readFile passes
 * through runAdminCommand unchanged, so it is neither an AdminError nor a UsageError unless the
 * implementation makes it one.
 */
export interface AdminIo {
  print(line: string): void;
  askPassword(prompt: string): Promise<string>;
  readFile(path: string): Promise<string>;
}

export const USAGE = `Usage: kalvo-admin [--database URL] COMMAND

Commands:
  add-user NAME [--manager] [--depot DEPOT]
                              add a user (a driver, or a manager of the whole fleet in the
                              office); the password is asked for (twice). A driver goes to
                              DEPOT, which may be left out where there is one depot
  set-role NAME manager|driver
                              let a user run the office, or take that away (ends office sessions)
  remove-user NAME            remove a user with its assignments and sessions
  set-password NAME           set a new password (asked for) and end the user's sessions
  end-sessions NAME           log the user out on every device
  add-vehicle IMEI NUMBER [--allow-duplicate-number] [--depot DEPOT]
                              add a vehicle (to DEPOT, as for add-user), or change the number
                              of a known one; a number that another vehicle has is refused
                              unless allowed
  remove-vehicle IMEI         retire a vehicle: it leaves its drivers' lists and the checks, and
                              keeps its records, corrections and drivers for its return
  restore-vehicle IMEI        bring a retired vehicle back to the drivers it had
  delete-vehicle IMEI         remove a vehicle for good; only one that has no recorded day
  assign IMEI NAME            let a user enter readings for a vehicle
  unassign IMEI NAME          take that right away again
  import FILE.csv [--allow-duplicate-number]
                              add vehicles and assignments, all or none; header: imei,vehicle_no,user
                              (and depot_name, a new vehicle's depot)
  import-users FILE.csv [--passwords-out FILE] [--depot DEPOT]
                              add users, all or none; header: name,role,vehicles (role: driver
                              or manager, driver when empty; vehicles: identifiers separated by
                              ";"). Each gets a one-time password, printed once as "name<TAB>
                              password", or written to a new FILE readable by its owner only.
                              The users go to DEPOT, which may be left out where there is one
  add-depot NAME              add a depot
  rename-depot NAME NEW_NAME  give a depot another name
  remove-depot NAME           remove a depot that holds no vehicle and no driver
  move-vehicle IMEI DEPOT     move a vehicle to another depot
  set-depots NAME DEPOT...    give a driver exactly these depots
  list [users|vehicles|retired|depots]
                              show users with their roles and vehicles, vehicles in use with their
                              users, retired vehicles with the users they go back to, or depots
                              with how many vehicles and drivers each holds
  backup FILE                 copy a SQLite database, also while the server runs, to a new FILE

The database is --database, else KALVO_DATABASE_URL, else data/kalvo.sqlite.`;

/** Passwords chosen here protect real logins; the server itself only refuses empty ones. */
const MIN_PASSWORD_LENGTH = 8;

/**
 * Thrown for a command line of the wrong shape, before any call on the store, so nothing has
 * changed when it arrives. AdminError is for a well-formed command that is refused.
 */
export class UsageError extends Error {}

const ALLOW_DUPLICATE_NUMBER = '--allow-duplicate-number';
const LIST_USAGE = 'list takes users, vehicles, retired or depots';
const DEPOT = '--depot';
const PASSWORDS_OUT = '--passwords-out';

/**
 * Runs one admin command against the store; refusals throw AdminError, bad usage UsageError.
 * `backup` copies the database to a new file where it is a SQLite file (see database-backup.ts).
 */
export async function runAdminCommand(
  store: FleetAdmin,
  args: readonly string[],
  io: AdminIo,
  backup?: DatabaseBackup,
): Promise<void> {
  // The command must be the first argument: with "--depot North add-user ann" the command would be
  // "--depot", which ends in the default case as unknown.
  const [command, ...given] = args;
  const allowDuplicateNumber = given.includes(ALLOW_DUPLICATE_NUMBER);
  if (allowDuplicateNumber && command !== 'add-vehicle' && command !== 'import') {
    throw new UsageError(`${ALLOW_DUPLICATE_NUMBER} goes with add-vehicle and import only`);
  }
  // The flag is filtered out before the depot is looked up. Otherwise "--depot
  // --allow-duplicate-number" would take the flag as the depot's name; now it fails for want of a
  // value.
  const [depot, withoutDepot] = optionValue(
    given.filter((arg) => arg !== ALLOW_DUPLICATE_NUMBER),
    DEPOT,
  );
  // Compared with undefined, so an empty depot name still counts as given and is refused with the
  // other commands.
  if (depot !== undefined && !['add-user', 'add-vehicle', 'import-users'].includes(command))
    throw new UsageError(`${DEPOT} goes with add-user, add-vehicle and import-users only`);
  const rest = withoutDepot;
  // Demands the exact count, so a surplus or misspelt argument stops the command instead of being
  // ignored: "remove-user ann bob" removes nobody. It reads rest, from which the options are
  // already gone.
  const operands = (count: number, names: string) => {
    if (rest.length !== count) throw new UsageError(`${command} takes ${names}`);
    return rest;
  };
  switch (command) {
    case 'add-user': {
      // The flag counts only after the name. "add-user --manager ann" leaves manager false, and
      // operands then refuses two arguments where it wants one.
      const manager = rest.length === 2 && rest[1] === '--manager';
      const [name] = manager ? rest : operands(1, 'NAME [--manager]');
      // The password is asked for before addUser runs, so a bad or existing name is refused only
      // after both prompts. A manager combined with a depot is refused there too.
      await store.addUser(name, await newPassword(io, name), manager ? 'manager' : 'driver', depot);
      io.print(`added ${manager ? 'manager' : 'user'} "${name}"`);
      return;
    }
    case 'set-role': {
      const [name, role] = operands(2, 'NAME manager|driver');
      // Besides refusing other words, this narrows role from string to the type setRole takes. The
      // match is exact, so "Manager" is refused here although the CSV import lowercases its roles.
      if (role !== 'manager' && role !== 'driver') throw new UsageError('set-role takes manager or driver');
      await store.setRole(name, role);
      io.print(`"${name}" is now a ${role}`);
      return;
    }
    case 'remove-user': {
      const [name] = operands(1, 'NAME');
      await store.removeUser(name);
      io.print(`removed user "${name}"`);
      return;
    }
    case 'set-password': {
      const [name] = operands(1, 'NAME');
      await store.setPassword(name, await newPassword(io, name));
      io.print(`set the password of "${name}"`);
      return;
    }
    case 'end-sessions': {
      const [name] = operands(1, 'NAME');
      const ended = await store.endSessions(name);
      io.print(`ended ${ended} session${ended === 1 ? '' : 's'} of "${name}"`);
      return;
    }
    case 'add-vehicle': {
      const [imei, vehicleNo] = operands(2, 'IMEI NUMBER');
      await store.addVehicle(imei, vehicleNo, { allowDuplicateNumber, depot });
      io.print(`stored vehicle ${imei} (${vehicleNo})`);
      return;
    }
    case 'remove-vehicle': {
      const [imei] = operands(1, 'IMEI');
      await store.retireVehicle(imei);
      io.print(`retired vehicle ${imei}; its records stay (restore-vehicle brings it back)`);
      return;
    }
    case 'restore-vehicle': {
      const [imei] = operands(1, 'IMEI');
      await store.restoreVehicle(imei);
      io.print(`brought vehicle ${imei} back`);
      return;
    }
    case 'delete-vehicle': {
      const [imei] = operands(1, 'IMEI');
      await store.deleteVehicle(imei);
      io.print(`deleted vehicle ${imei}`);
      return;
    }
    case 'assign': {
      const [imei, name] = operands(2, 'IMEI NAME');
      await store.assign(imei, name);
      io.print(`assigned ${imei} to "${name}"`);
      return;
    }
    case 'unassign': {
      const [imei, name] = operands(2, 'IMEI NAME');
      await store.unassign(imei, name);
      io.print(`unassigned ${imei} from "${name}"`);
      return;
    }
    case 'import': {
      const [file] = operands(1, 'FILE.csv');
      // Reading checks every row and reports all problems in one error, one per line. The header
      // is row 1, so the first data row is named "row 2".
      const rows = readVehicleCsv(await io.readFile(file));
      const stored = await importVehicles(store, rows, { allowDuplicateNumbers: allowDuplicateNumber });
      io.print(`imported ${stored.vehicles} vehicles and ${stored.assignments} assignments`);
      return;
    }
    case 'import-users': {
      // For "--passwords-out p.txt u.csv" out is 0, passwordsFile is "p.txt" and files is
      // ["u.csv"]. Cutting out both words lets the option stand before or after the CSV file; an
      // absent or empty value is bad usage.
      const out = rest.indexOf(PASSWORDS_OUT);
      const passwordsFile = out < 0 ? undefined : rest[out + 1];
      const files = out < 0 ? rest : [...rest.slice(0, out), ...rest.slice(out + 2)];
      if (files.length !== 1 || (out >= 0 && !passwordsFile)) {
        throw new UsageError(`import-users takes FILE.csv [${PASSWORDS_OUT} FILE]`);
      }
      const [file] = files;
      // The CSV reader sets no depot, so the one from the command line is put on each row; it
      // stays undefined without the option.
      const rows = readUserCsv(await io.readFile(file)).map((row) => ({ ...row, depot }));
      const stored = await importUsers(store, rows, passwordsFile);
      io.print(`imported ${stored.users} users and ${stored.assignments} assignments`);
      // Empty when a passwords file was written, so the passwords go to one place or the other.
      // The store is given only hashes, so lines lost here can't be read back from it.
      for (const line of stored.passwordLines) io.print(line);
      if (passwordsFile !== undefined) io.print(`their one-time passwords are in ${passwordsFile}`);
      return;
    }
    case 'add-depot': {
      const [name] = operands(1, 'NAME');
      // Prints the name addDepot returns, which is trimmed: " North " is reported as "North".
      io.print(`added depot "${await store.addDepot(name)}"`);
      return;
    }
    case 'rename-depot': {
      const [name, newName] = operands(2, 'NAME NEW_NAME');
      io.print(`depot "${name}" is now "${await store.renameDepot(name, newName)}"`);
      return;
    }
    case 'remove-depot': {
      const [name] = operands(1, 'NAME');
      await store.removeDepot(name);
      io.print(`removed depot "${name}"`);
      return;
    }
    case 'move-vehicle': {
      const [imei, to] = operands(2, 'IMEI DEPOT');
      await store.moveVehicle(imei, to);
      io.print(`moved vehicle ${imei} to depot "${to}"`);
      return;
    }
    case 'set-depots': {
      // A lower bound instead of operands, since any number of depots from one upwards may follow
      // the name.
      if (rest.length < 2) throw new UsageError('set-depots takes NAME DEPOT...');
      const [name, ...depots] = rest;
      await store.setDriverDepots(name, depots);
      io.print(`"${name}" belongs to ${depots.map((d) => `"${d}"`).join(', ')}`);
      return;
    }
    case 'list': {
      if (rest.length > 1) throw new UsageError(LIST_USAGE);
      const what = rest[0] ?? 'users';
      if (what === 'users') {
        for (const user of await store.users())
          io.print(`${user.name}\t${user.role}\t${user.vehicles.join(' ') || '-'}`);
      } else if (what === 'depots') {
        for (const d of await store.depots())
          io.print(`${d.name}\t${d.vehicles} vehicles\t${d.drivers} drivers`);
      } else if (what === 'vehicles' || what === 'retired') {
        // The command's word "vehicles" becomes the store's "in use"; "retired" is the same in
        // both.
        for (const v of await store.vehicles(what === 'vehicles' ? 'in use' : 'retired'))
          io.print(`${v.imei}\t${v.vehicleNo}\t${v.users.join(' ') || '-'}`);
      } else throw new UsageError(LIST_USAGE);
      return;
    }
    case 'backup': {
      const [file] = operands(1, 'FILE');
      // The backup function is absent when the database URL names no SQLite file. The operand
      // count is checked first, so a missing FILE is bad usage on either database.
      if (!backup) throw new AdminError(POSTGRES_BACKUP_TEXT);
      await backup(file);
      io.print(`copied the database to ${file}`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/** The value after `option`, and the arguments without both; a missing value is bad usage. */
function optionValue(args: readonly string[], option: string): [string | undefined, string[]] {
  // For ["ann", "--depot", "North"] this finds 1 and returns "North" with ["ann"]. Only the first
  // occurrence is taken; a second one stays among the operands and fails their count.
  const at = args.indexOf(option);
  if (at < 0) return [undefined, [...args]];
  // The next argument is taken whatever it looks like, even if it starts with "--".
  const value = args[at + 1];
  if (value === undefined) throw new UsageError(`${option} needs a depot's name`);
  return [value, [...args.slice(0, at), ...args.slice(at + 2)]];
}

/**
 * A password that is too short is refused after the first prompt, without asking again. The upper
 * limit and the unstorable characters are checked later, by FleetAdmin.
 */
async function newPassword(io: AdminIo, name: string): Promise<string> {
  const password = await io.askPassword(`New password for "${name}": `);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if ((await io.askPassword('Again: ')) !== password) throw new AdminError('the two passwords differ');
  return password;
}
