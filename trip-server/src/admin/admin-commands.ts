import { importVehicles, readVehicleCsv } from './vehicle-import';
import { AdminError } from './admin-error';
import type { FleetAdmin } from './fleet-admin';

export interface AdminIo {
  print(line: string): void;
  askPassword(prompt: string): Promise<string>;
  readFile(path: string): Promise<string>;
}

export const USAGE = `Usage: kalvo-admin [--database URL] COMMAND

Commands:
  add-user NAME [--manager]   add a user (a driver, or a manager of the office); the password is
                              asked for (twice)
  set-role NAME manager|driver
                              let a user run the office, or take that away (ends office sessions)
  remove-user NAME            remove a user with its assignments and sessions
  set-password NAME           set a new password (asked for) and end the user's sessions
  add-vehicle IMEI NUMBER     add a vehicle, or change the number of a known one
  remove-vehicle IMEI         remove a vehicle with its assignments and records
  assign IMEI NAME            let a user enter readings for a vehicle
  unassign IMEI NAME          take that right away again
  import FILE.csv             add vehicles and assignments; header: imei,vehicle_no,user
  list [users|vehicles]       show users with their vehicles, or vehicles with their users

The database is --database, else KALVO_DATABASE_URL, else data/kalvo.sqlite.`;

/** Passwords chosen here protect real logins; the server itself only refuses empty ones. */
const MIN_PASSWORD_LENGTH = 8;

export class UsageError extends Error {}

/** Runs one admin command against the store; refusals throw AdminError, bad usage UsageError. */
export async function runAdminCommand(
  store: FleetAdmin,
  args: readonly string[],
  io: AdminIo,
): Promise<void> {
  const [command, ...rest] = args;
  const operands = (count: number, names: string) => {
    if (rest.length !== count) throw new UsageError(`${command} takes ${names}`);
    return rest;
  };
  switch (command) {
    case 'add-user': {
      const manager = rest.length === 2 && rest[1] === '--manager';
      const [name] = manager ? rest : operands(1, 'NAME [--manager]');
      await store.addUser(name, await newPassword(io, name), manager ? 'manager' : 'driver');
      io.print(`added ${manager ? 'manager' : 'user'} "${name}"`);
      return;
    }
    case 'set-role': {
      const [name, role] = operands(2, 'NAME manager|driver');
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
    case 'add-vehicle': {
      const [imei, vehicleNo] = operands(2, 'IMEI NUMBER');
      await store.addVehicle(imei, vehicleNo);
      io.print(`stored vehicle ${imei} (${vehicleNo})`);
      return;
    }
    case 'remove-vehicle': {
      const [imei] = operands(1, 'IMEI');
      await store.removeVehicle(imei);
      io.print(`removed vehicle ${imei}`);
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
      const stored = await importVehicles(store, readVehicleCsv(await io.readFile(file)));
      io.print(`imported ${stored.vehicles} vehicles and ${stored.assignments} assignments`);
      return;
    }
    case 'list': {
      if (rest.length > 1) throw new UsageError('list takes users or vehicles');
      const what = rest[0] ?? 'users';
      if (what === 'users') {
        for (const user of await store.users()) io.print(`${user.name}\t${user.vehicles.join(' ') || '-'}`);
      } else if (what === 'vehicles') {
        for (const v of await store.vehicles())
          io.print(`${v.imei}\t${v.vehicleNo}\t${v.users.join(' ') || '-'}`);
      } else throw new UsageError('list takes users or vehicles');
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function newPassword(io: AdminIo, name: string): Promise<string> {
  const password = await io.askPassword(`New password for "${name}": `);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if ((await io.askPassword('Again: ')) !== password) throw new AdminError('the two passwords differ');
  return password;
}
