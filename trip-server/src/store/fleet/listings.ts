import type { UserListing, UserRole, VehicleListing } from './fleet-types';

/** Users with their roles and vehicles, from users left-joined to assignments in listing order. */
export function userListings(rows: { name: string; role: UserRole; imei: string | null }[]): UserListing[] {
  const roles = new Map(rows.map((row) => [row.name, row.role]));
  return groupListing(
    rows,
    (row) => row.name,
    (row) => row.imei,
  ).map(([name, vehicles]) => ({ name, role: roles.get(name) ?? 'driver', vehicles }));
}

/** Vehicles with their users, from vehicles left-joined to assignments in listing order. */
export function vehicleListings(
  rows: { imei: string; vehicle_no: string; user_name: string | null }[],
): VehicleListing[] {
  const numbers = new Map(rows.map((row) => [row.imei, row.vehicle_no]));
  return groupListing(
    rows,
    (row) => row.imei,
    (row) => row.user_name,
  ).map(([imei, users]) => ({ imei, vehicleNo: numbers.get(imei) ?? '', users }));
}

/** Rows of a left join grouped by key, in row order, with the null side dropped. */
function groupListing<R>(
  rows: R[],
  key: (row: R) => string,
  item: (row: R) => string | null,
): [string, string[]][] {
  const groups = new Map<string, string[]>();
  for (const row of rows) {
    const items = groups.get(key(row)) ?? [];
    groups.set(key(row), items);
    const value = item(row);
    if (value !== null) items.push(value);
  }
  return [...groups];
}
