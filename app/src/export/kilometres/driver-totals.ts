import type { KilometresReply } from '#protocol/office-api';

export interface DriverTotals {
  readonly name: string;
  days: number;
  travelled: number;
  flagged: number;
  readonly vehicles: Set<string>;
}

/**
 * Each driver's days of the range, the kilometres of those days and how many were flagged, by
 * name. A day counts for each driver who entered its start or its end: a day whose start and end
 * two drivers entered counts for both, so the drivers' kilometres may add up to more than the fleet's.
 */
export function driverTotals(reply: KilometresReply): DriverTotals[] {
  const totals = reply.drivers.map((name): DriverTotals => ({
    name,
    days: 0,
    travelled: 0,
    flagged: 0,
    vehicles: new Set(),
  }));
  const count = (by: number | null, vehicle: string, travelled: number | null, flags: number) => {
    if (by === null) return;
    const driver = totals[by];
    driver.days++;
    driver.travelled += travelled ?? 0;
    if (flags !== 0) driver.flagged++;
    driver.vehicles.add(vehicle);
  };
  for (const vehicle of reply.vehicles) {
    const days = vehicle.rows;
    for (let i = 0; i < days.day.length; i++) {
      const startBy = days.startBy[i];
      const endBy = days.endBy[i];
      count(startBy, vehicle.imei, days.travelled[i], days.flags[i]);
      if (endBy !== startBy) count(endBy, vehicle.imei, days.travelled[i], days.flags[i]);
    }
  }
  return totals
    .filter((driver) => driver.days > 0)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
