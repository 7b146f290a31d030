import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlSession } from '../../store/sql/sql-port';
import { notFound } from '../office-refusal';

/** Refused as unknown unless there is a driver of that name in one of the scope's depots. */
export async function requireDriver(tx: SqlSession, name: string, scope: FleetScope): Promise<void> {
  const inScope = scope.users('name');
  const [row] = await tx.all(`SELECT 1 AS one FROM users WHERE name = ? AND role = 'driver'${inScope.and}`, [
    name,
    ...inScope.params,
  ]);
  if (!row) throw notFound(`no driver "${name}"`);
}
