import { dayDrivers, odometerFlags } from '#protocol/kilometre-rows';
import type { KilometresReply, VehicleKilometres } from '#protocol/office-api';
import { flagsText } from './odometer-flags';

/** One vehicle's recorded day as the analysis files write it: its texts made, its numbers kept. */
export interface KilometreDay {
  readonly vehicle: VehicleKilometres;
  /** 'YYYY-MM-DD' */
  readonly day: string;
  readonly start: string | null;
  readonly end: string | null;
  readonly travelled: number | null;
  /** Who entered the start and the end, "driver7, driver8". */
  readonly drivers: string;
  /** The day's checks in the manager's words, "" for none. */
  readonly checks: string;
}

/** Reads day `i` of one of the reply's vehicles. */
export type KilometreDayReader = (vehicle: VehicleKilometres, i: number) => KilometreDay;

/** A reader of the reply's days; a fleet has a few sets of checks and drivers, each text is made once. */
export function kilometreDayReader(reply: KilometresReply): KilometreDayReader {
  const checks = new Map<number, string>();
  const checksOf = (bits: number) => {
    if (bits === 0) return '';
    let text = checks.get(bits);
    if (text === undefined) checks.set(bits, (text = flagsText(odometerFlags(bits), reply.limit)));
    return text;
  };
  const driverLists = new Map<number, readonly string[]>();
  return (vehicle, i) => {
    const days = vehicle.rows;
    const drivers = dayDrivers(reply.drivers, days.startBy[i], days.endBy[i], driverLists);
    return {
      vehicle,
      day: reply.days[days.day[i]].day,
      start: days.start[i],
      end: days.end[i],
      travelled: days.travelled[i],
      drivers: drivers.length === 1 ? drivers[0] : drivers.join(', '),
      checks: checksOf(days.flags[i]),
    };
  };
}

/** Every vehicle's days of the reply, vehicle after vehicle, in day order. */
export function forEachKilometreDay(reply: KilometresReply, visit: (day: KilometreDay) => void): void {
  const read = kilometreDayReader(reply);
  for (const vehicle of reply.vehicles) {
    for (let i = 0; i < vehicle.rows.day.length; i++) visit(read(vehicle, i));
  }
}

/** How many days the reply has, over all vehicles. */
export function kilometreDayCount(reply: KilometresReply): number {
  return reply.vehicles.reduce((sum, vehicle) => sum + vehicle.rows.day.length, 0);
}
