/*
 * Answers one GET with the manager's depots and what belongs to each. The handler takes scope and
 * read-only flag from the request, and depotListings runs three scoped queries side by side, then
 * joins their rows in memory by depot id.
 */
import { OFFICE_ROUTES, ScopeReply, type DepotListing } from '#protocol/office-api';
import { depotsIn } from '../../store/fleet/depots';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort } from '../../store/sql/sql-port';
import { at, replies, type OfficeApp } from '../office-app';

/** What the signed-in manager runs, with the depots the pages show and filter by. */
export function scopeRoutes(app: OfficeApp, sql: SqlPort): void {
  app.get(at(OFFICE_ROUTES.scope), { schema: { response: replies(ScopeReply) } }, async (request) => {
    const { scope, readOnly } = request.officeManager;
    return { fleetWide: scope.wholeFleet, readOnly, depots: await depotListings(sql, scope) };
  });
}

/** The scope's depots by name, with their vehicles and drivers. */
async function depotListings(sql: SqlPort, scope: FleetScope): Promise<DepotListing[]> {
  // The unqualified column name serves both queries below, so in the join only one of the two
  // tables may have a depot_id.
  const inScope = scope.vehicles('depot_id');
  const [depots, vehicles, drivers] = await Promise.all([
    depotsIn(sql, scope, sql.byteOrder),
    sql.all<{ imei: string; depot_id: number }>(
      `SELECT imei, depot_id FROM vehicles WHERE 1 = 1${inScope.and}`,
      [...inScope.params],
    ),
    sql.all<{ user_name: string; depot_id: number }>(
      `SELECT d.user_name, d.depot_id FROM user_depots d JOIN users u ON u.name = d.user_name
       WHERE u.role = 'driver'${inScope.and}`,
      [...inScope.params],
    ),
  ]);
  // A driver with rows for depots 1 and 2 is listed under both; a depot without matches keeps
  // empty lists.
  return depots.map((depot) => ({
    id: depot.id,
    name: depot.name,
    vehicles: vehicles.filter((v) => Number(v.depot_id) === depot.id).map((v) => v.imei),
    drivers: drivers.filter((d) => Number(d.depot_id) === depot.id).map((d) => d.user_name),
  }));
}
