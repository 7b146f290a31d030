import type { AuditAction, ImportedVehicle, ImportedVehicles, VehicleListing } from '#protocol/office-api';

/**
 * The identifier of the vehicle an audit entry is about: the subject of a vehicle's change, the
 * first part of a correction's "imei day"; undefined for other entries (an import names rows).
 */
export function subjectImei(action: AuditAction, subject: string): string | undefined {
  if (action === 'correction') return subject.slice(0, subject.lastIndexOf(' '));
  return action.startsWith('vehicle.') && action !== 'vehicle.import' ? subject : undefined;
}

/**
 * What an import did to each vehicle it names, from its audit row: the file's rows ("42 rows"),
 * the listing of the vehicles stored before it (the ones the file names) and after it.
 */
export function importedVehicles(subject: string, before: unknown, after: unknown): ImportedVehicles {
  const earlier = new Map(listing(before).map((vehicle) => [vehicle.imei, vehicle]));
  const vehicles = listing(after).map((now): ImportedVehicle => {
    const then = earlier.get(now.imei);
    const had = new Set(then?.drivers ?? []);
    const has = new Set(now.drivers);
    return {
      imei: now.imei,
      vehicleNo: now.vehicleNo,
      previousNo: then && then.vehicleNo !== now.vehicleNo ? then.vehicleNo : null,
      added: then === undefined,
      addedDrivers: then ? now.drivers.filter((name) => !had.has(name)) : [],
      removedDrivers: [...had].filter((name) => !has.has(name)),
    };
  });
  return { rows: Number.parseInt(subject, 10) || 0, vehicles };
}

function listing(value: unknown): VehicleListing[] {
  return Array.isArray(value) ? (value as VehicleListing[]) : [];
}
