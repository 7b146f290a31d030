/**
 * The kilometres reply's days read back as one object per day, as a table shows them; and the
 * odometer checks' bits as names. Pure module: the office page and the tests read replies with it.
 */
import { ODOMETER_FLAGS, type KilometresReply, type OdometerFlag } from './office-api';

/** One vehicle's recorded day, as the page shows it. */
export interface KilometreRow {
  /** The day's place among the reply's rows, from 0: its key in a table. */
  readonly id: number;
  readonly imei: string;
  readonly vehicleNo: string;
  readonly day: string;
  readonly start: string | null;
  readonly end: string | null;
  readonly travelled: number | null;
  /** Who entered the start and the end, without repeats. */
  readonly drivers: readonly string[];
  readonly flags: readonly OdometerFlag[];
}

/** The bit of each check in a day's `flags`. */
export const FLAG_BITS: Readonly<Record<OdometerFlag, number>> = Object.fromEntries(
  ODOMETER_FLAGS.map((flag, i) => [flag, 1 << i]),
) as Record<OdometerFlag, number>;

/** Every set of checks, by its bits: one shared, never changed list each. */
const FLAG_LISTS: readonly (readonly OdometerFlag[])[] = Array.from(
  { length: 2 ** ODOMETER_FLAGS.length },
  (_, bits) => ODOMETER_FLAGS.filter((flag) => (bits & FLAG_BITS[flag]) !== 0),
);

/** The checks named by a day's `flags` bits, in the order of ODOMETER_FLAGS. */
export function odometerFlags(bits: number): readonly OdometerFlag[] {
  return FLAG_LISTS[bits] ?? [];
}

/** The drivers of a day: who entered the start and who the end, one name when both are the same. */
export function dayDrivers(
  names: readonly string[],
  startBy: number | null,
  endBy: number | null,
  lists: Map<number, readonly string[]>,
): readonly string[] {
  if (startBy !== null && endBy !== null && startBy !== endBy) return [names[startBy], names[endBy]];
  const only = startBy ?? endBy;
  if (only === null) return [];
  // Most days have one driver: each name's list is made once and shared.
  let list = lists.get(only);
  if (!list) lists.set(only, (list = [names[only]]));
  return list;
}

/** Every vehicle's days of the reply, vehicle after vehicle, as objects. */
export function kilometreRows(reply: KilometresReply): KilometreRow[] {
  const rows: KilometreRow[] = [];
  const lists = new Map<number, readonly string[]>();
  for (const { imei, vehicleNo, rows: days } of reply.vehicles) {
    for (let i = 0; i < days.day.length; i++) {
      rows.push({
        id: rows.length,
        imei,
        vehicleNo,
        day: reply.days[days.day[i]].day,
        start: days.start[i],
        end: days.end[i],
        travelled: days.travelled[i],
        drivers: dayDrivers(reply.drivers, days.startBy[i], days.endBy[i], lists),
        flags: odometerFlags(days.flags[i]),
      });
    }
  }
  return rows;
}
