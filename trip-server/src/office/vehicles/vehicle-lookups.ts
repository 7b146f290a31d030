import type { VehicleListing } from '#protocol/office-api';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import { vehicleListings } from '../../store/fleet/listings';
import type { SqlSession } from '../../store/sql/sql-port';
import { notFound } from '../office-refusal';

/** The vehicle's number; refused when there is no such vehicle in the scope's depots. */
export async function requireVehicle(tx: SqlSession, imei: string, scope: FleetScope): Promise<string> {
  const inScope = scope.vehicles('depot_id');
  const [row] = await tx.all<{ vehicle_no: string }>(
    `SELECT vehicle_no FROM vehicles WHERE imei = ?${inScope.and}`,
    [imei, ...inScope.params],
  );
  if (!row) throw notFound(`no vehicle "${imei}"`);
  return row.vehicle_no;
}

/** Whether the vehicle is of the scope's depots. */
export async function isVehicleInScope(on: SqlSession, imei: string, scope: FleetScope): Promise<boolean> {
  if (scope.wholeFleet) return true;
  const inScope = scope.vehicles('depot_id');
  const rows = await on.all(`SELECT 1 AS one FROM vehicles WHERE imei = ?${inScope.and}`, [
    imei,
    ...inScope.params,
  ]);
  return rows.length > 0;
}

/** The drivers of a vehicle, in `order` (the port's byte order). */
export async function driversOfVehicle(tx: SqlSession, imei: string, order: string): Promise<string[]> {
  const rows = await tx.all<{ user_name: string }>(
    `SELECT user_name FROM assignments WHERE imei = ? ORDER BY user_name${order}`,
    [imei],
  );
  return rows.map((row) => row.user_name);
}

/** Every vehicle with its drivers, by number and identifier in `order` (the port's byte order). */
export async function listVehicles(on: SqlSession, order: string): Promise<VehicleListing[]> {
  const rows = await on.all<{ imei: string; vehicle_no: string; user_name: string | null }>(
    `SELECT v.imei, v.vehicle_no, a.user_name FROM vehicles v LEFT JOIN assignments a ON a.imei = v.imei
     ORDER BY v.vehicle_no${order}, v.imei${order}, a.user_name${order}`,
  );
  return vehicleListings(rows).map((v) => ({ imei: v.imei, vehicleNo: v.vehicleNo, drivers: [...v.users] }));
}
