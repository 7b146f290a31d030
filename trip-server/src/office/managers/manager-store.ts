/*
 * Lists managers and adds, changes or removes them, with roles kept in `users` and depots in
 * `user_depots`. Each change hands AuditTrail a callback that works on the session `tx` and
 * returns the states before and after. Changing and removing lock the managers' rows first, then
 * write, then count the full fleet managers left, so a refusal can come after the write and relies
 * on the transaction being undone.
 */
import type { ManagerListing } from '#protocol/office-api';
import { depotFor, setDepotsOfUser } from '../../store/fleet/depots';
import type { FleetRepository } from '../../store/fleet/fleet-repository';
import { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';
import type { AuditTrail } from '../audit/audit-trail';
import { clash, notFound, OfficeRefusal } from '../office-refusal';

/** How a manager runs the office, as the Managers page sets it. */
export interface ManagerRole {
  /**
   * When true, any depots sent along are dropped and an empty list is stored.
   */
  readonly fleetWide: boolean;
  /**
   * A fleet-wide manager who is read-only does not count as a full fleet manager.
   */
  readonly readOnly: boolean;
  readonly depots: readonly number[];
}

/**
 * The managers as fleet managers see and change them, each change in the transaction of its
 * audit row. The fleet always keeps a full fleet manager: a change that would leave none is refused.
 */
export class ManagerStore {
  constructor(
    private readonly sql: SqlPort,
    private readonly fleet: FleetRepository,
    private readonly audit: AuditTrail,
  ) {}

  async managers(): Promise<ManagerListing[]> {
    const order = this.sql.byteOrder;
    // Depots are read apart and matched by name below, so a manager without any is still listed,
    // with an empty list.
    const [managers, depots] = await Promise.all([
      this.sql.all<{ name: string; fleet_wide: number; read_only: number }>(
        `SELECT name, fleet_wide, read_only FROM users WHERE role = 'manager' ORDER BY name${order}`,
      ),
      this.sql.all<{ user_name: string; depot_id: number }>(
        `SELECT d.user_name, d.depot_id FROM user_depots d JOIN users u ON u.name = d.user_name
         WHERE u.role = 'manager' ORDER BY d.depot_id`,
      ),
    ]);
    return managers.map((row) => ({
      name: row.name,
      fleetWide: Number(row.fleet_wide) === 1,
      readOnly: Number(row.read_only) === 1,
      depots: depots.filter((d) => d.user_name === row.name).map((d) => Number(d.depot_id)),
    }));
  }

  addManager(by: string, name: string, passwordHash: string, role: ManagerRole): Promise<void> {
    return this.audit.change(by, 'manager.add', name, async (tx) => {
      // The user comes first because storeRole updates an existing row. No count of full fleet
      // managers follows, since adding one cannot lower it.
      if (!(await this.fleet.within(tx).addUser(name, passwordHash, 'manager')))
        throw clash(`a user "${name}" exists already`);
      return { before: null, after: await storeRole(tx, name, role), result: undefined };
    });
  }

  setManager(by: string, name: string, role: ManagerRole): Promise<void> {
    return this.audit.change(by, 'manager.set', name, async (tx) => {
      const before = (await lockedManagers(tx, this.sql.lockRows)).find((manager) => manager.name === name);
      if (!before) throw notFound(`no manager "${name}"`);
      const after = await storeRole(tx, name, role);
      // Counted on `tx` after the update, so the new role is seen: making the only full fleet
      // manager read-only gives 0 and a 409.
      await keepFullFleetManager(tx);
      return { before: { ...before, name: undefined }, after, result: undefined };
    });
  }

  removeManager(by: string, name: string): Promise<void> {
    return this.audit.change(by, 'manager.remove', name, async (tx) => {
      const before = (await lockedManagers(tx, this.sql.lockRows)).find((manager) => manager.name === name);
      // An unknown name stops at `!before`, and removeUser is not called.
      if (!before || !(await this.fleet.within(tx).removeUser(name, 'manager')))
        throw notFound(`no manager "${name}"`);
      await keepFullFleetManager(tx);
      return { before, after: null, result: undefined };
    });
  }
}

/** Every manager's role, their rows locked until the end so that two changes cannot both take the last full fleet manager. */
async function lockedManagers(tx: SqlSession, lockRows: string) {
  // Locks all managers, not just the one being changed, because the rule depends on the others'
  // roles too.
  const rows = await tx.all<{ name: string; fleet_wide: number; read_only: number }>(
    `SELECT name, fleet_wide, read_only FROM users WHERE role = 'manager'${lockRows}`,
  );
  return rows.map((row) => ({
    name: row.name,
    fleetWide: Number(row.fleet_wide) === 1,
    readOnly: Number(row.read_only) === 1,
  }));
}

/** Stores the manager's role; a manager of depots names known ones, a fleet manager none. */
async function storeRole(tx: SqlSession, name: string, role: ManagerRole): Promise<ManagerRole> {
  if (!role.fleetWide && role.depots.length === 0)
    throw new OfficeRefusal(400, 'a manager of depots needs at least one depot');
  // Duplicates go and the order is numeric: [10, 2, 10] becomes [2, 10], where a plain sort would
  // put 10 first.
  const depots = role.fleetWide ? [] : [...new Set(role.depots)].sort((a, b) => a - b);
  // The result is unused: the call is there to refuse an unknown depot by throwing, before the
  // role is written.
  for (const depot of depots) await depotFor(tx, FleetScope.WHOLE_FLEET, depot);
  await tx.run('UPDATE users SET fleet_wide = ?, read_only = ? WHERE name = ?', [
    role.fleetWide ? 1 : 0,
    role.readOnly ? 1 : 0,
    name,
  ]);
  await setDepotsOfUser(tx, name, depots);
  // Returns the role as stored, not as asked, so the audit row shows the cleaned depots.
  return { fleetWide: role.fleetWide, readOnly: role.readOnly, depots };
}

async function keepFullFleetManager(tx: SqlSession): Promise<void> {
  const [{ n }] = await tx.all<{ n: number }>(
    `SELECT COUNT(*) AS n FROM users WHERE role = 'manager' AND fleet_wide = 1 AND read_only = 0`,
  );
  // COUNT gives one row even when nothing matches; Number() lets a count delivered as text still
  // compare with 0.
  if (Number(n) === 0) throw clash('the fleet needs at least one full fleet manager');
}
