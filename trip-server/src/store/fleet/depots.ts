import type { SqlSession } from '../sql/sql-port';
import { DepotRefused } from './depot-refused';
import type { FleetScope } from './fleet-scope';

export interface Depot {
  readonly id: number;
  readonly name: string;
}

/** The depots of the scope, by name. */
export async function depotsIn(on: SqlSession, scope: FleetScope, byteOrder: string): Promise<Depot[]> {
  const inScope = scope.vehicles('id');
  const rows = await on.all<Depot>(
    `SELECT id, name FROM depots WHERE 1 = 1${inScope.and} ORDER BY name${byteOrder}`,
    [...inScope.params],
  );
  return rows.map((row) => ({ id: Number(row.id), name: row.name }));
}

/**
 * The depot a new vehicle or driver goes to: the one given (by id or name) when it is one of the
 * scope's; none given, the scope's only depot. Refused else, with the reason.
 */
export async function depotFor(
  on: SqlSession,
  scope: FleetScope,
  given: number | string | undefined,
): Promise<number> {
  const depots = await depotsIn(on, scope, '');
  if (given === undefined) {
    if (depots.length === 1) return depots[0].id;
    throw new DepotRefused(
      depots.length === 0 ? 'there is no depot to add to' : 'there are several depots: name one',
      false,
    );
  }
  const found = depots.find((depot) =>
    typeof given === 'number' ? depot.id === given : depot.name === given,
  );
  if (!found)
    throw new DepotRefused(typeof given === 'number' ? `no depot ${given}` : `no depot "${given}"`, true);
  return found.id;
}

/** Every depot id of `names`, in their order; refused at the first unknown one. */
export async function depotIdsOf(on: SqlSession, names: readonly string[]): Promise<number[]> {
  const depots = await on.all<Depot>('SELECT id, name FROM depots');
  return names.map((name) => {
    const depot = depots.find((d) => d.name === name);
    if (!depot) throw new DepotRefused(`no depot "${name}"`, true);
    return Number(depot.id);
  });
}

/** The depots a user belongs to (a driver) or runs (a manager of depots), ascending. */
export async function depotsOfUser(on: SqlSession, name: string): Promise<number[]> {
  const rows = await on.all<{ depot_id: number }>(
    'SELECT depot_id FROM user_depots WHERE user_name = ? ORDER BY depot_id',
    [name],
  );
  return rows.map((row) => Number(row.depot_id));
}

/** Replaces the user's depots with exactly these. */
export async function setDepotsOfUser(
  tx: SqlSession,
  name: string,
  depots: readonly number[],
): Promise<void> {
  await tx.run('DELETE FROM user_depots WHERE user_name = ?', [name]);
  for (const depot of new Set(depots))
    await tx.run('INSERT INTO user_depots (user_name, depot_id) VALUES (?, ?)', [name, depot]);
}
