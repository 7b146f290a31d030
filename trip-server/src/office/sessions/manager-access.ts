import { depotsOfUser } from '../../store/fleet/depots';
import { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlSession } from '../../store/sql/sql-port';

/** What a manager may see and do in the office. */
export interface ManagerAccess {
  readonly scope: FleetScope;
  readonly readOnly: boolean;
}

/** The access of the users of these rows (users.fleet_wide and read_only), their depots read where needed. */
export async function accessOf(
  on: SqlSession,
  name: string,
  row: { fleet_wide: number | boolean; read_only: number | boolean },
): Promise<ManagerAccess> {
  const depots = Number(row.fleet_wide) === 1 ? undefined : await depotsOfUser(on, name);
  return { scope: new FleetScope(depots), readOnly: Number(row.read_only) === 1 };
}

/** A manager's access, or undefined for a user who is no manager. */
export async function managerAccess(on: SqlSession, name: string): Promise<ManagerAccess | undefined> {
  const [row] = await on.all<{ fleet_wide: number; read_only: number }>(
    `SELECT fleet_wide, read_only FROM users WHERE name = ? AND role = 'manager'`,
    [name],
  );
  return row && accessOf(on, name, row);
}
