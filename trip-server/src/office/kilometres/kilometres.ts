import {
  ODOMETER_FLAGS,
  type DayTotal,
  type FlagCounts,
  type KilometresReply,
  type VehicleDays,
  type VehicleKilometres,
} from '#protocol/office-api';
import { FLAG_BITS } from '#protocol/kilometre-rows';
import { compareReadings } from '../../protocol/readings';
import { expectedToRun, weekdayOf, type DayRules } from '../vehicles/vehicle-plans';

/** One vehicle's stored days of a range, as the kilometres query reads them: lists side by side, in day order. */
export interface VehicleRecords {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly day: string[];
  readonly start: (string | null)[];
  readonly end: (string | null)[];
  readonly startUser: (string | null)[];
  readonly endUser: (string | null)[];
}

export interface KilometresInput {
  readonly from: string;
  readonly to: string;
  /** Ordered by vehicle number, then identifier: every vehicle that may have rows, with its days in the range. */
  readonly vehicles: readonly VehicleRecords[];
  /** Each vehicle's latest end before the range, where it has one. */
  readonly endsBefore: ReadonlyMap<string, string>;
  /** The fleet's limit of a day's travel, and each vehicle's own (the fleet's where it has none). */
  readonly limit: number;
  readonly limits: ReadonlyMap<string, { readonly km: number }>;
  /** When each vehicle is expected to run: a running day without a record is a missing day. */
  readonly plans: ReadonlyMap<string, DayRules>;
  /** The server's local day: a start without an end is missing its end only on earlier days. */
  readonly today: string;
  /** Only rows on which this driver entered the start or the end. */
  readonly driver?: string;
}

/**
 * The kilometres of a range with its odometer checks. Each start is compared with the vehicle's
 * previous recorded end over all its days, so the checks come before the driver filter. Missing
 * days, which no driver entered, are rows only without the driver filter.
 */
export function kilometres(input: KilometresInput): KilometresReply {
  const { from, to, driver } = input;
  const rangeDays = daysOf(from, to);
  const dayIndex = new Map(rangeDays.map((day, i) => [day, i]));
  const weekdays = rangeDays.map(weekdayOf);
  // Days from today on are not over yet: none of them is missing.
  const pastDays = rangeDays.filter((day) => day < input.today).length;
  const dayTravel = new Array<number>(rangeDays.length).fill(0);
  const drivers = new DriverIndex();
  const flagCounts: FlagCounts = {
    backwardsStart: 0,
    endBelowStart: 0,
    overLimit: 0,
    missingDay: 0,
    missingEnd: 0,
    otherDriver: 0,
  };
  const vehicles: VehicleKilometres[] = [];
  let fleetTravelled = 0;
  for (const records of input.vehicles) {
    const rows: VehicleDays = {
      day: [],
      start: [],
      end: [],
      travelled: [],
      startBy: [],
      endBy: [],
      flags: [],
    };
    const limit = input.limits.get(records.imei)?.km ?? input.limit;
    const rules = driver === undefined ? input.plans.get(records.imei) : undefined;
    let previousEnd = input.endsBefore.get(records.imei);
    let lastDay = -1;
    let travelledSum = 0;
    let flagged = 0;
    const missingUpTo = (before: number) => {
      if (!rules) return;
      for (let d = lastDay + 1; d < Math.min(before, pastDays); d++) {
        if (!expectedToRun(rules, rangeDays[d], weekdays[d])) continue;
        rows.day.push(d);
        rows.start.push(null);
        rows.end.push(null);
        rows.travelled.push(null);
        rows.startBy.push(null);
        rows.endBy.push(null);
        rows.flags.push(FLAG_BITS.missingDay);
        flagged++;
        flagCounts.missingDay++;
      }
    };
    for (let i = 0; i < records.day.length; i++) {
      const start = records.start[i];
      const end = records.end[i];
      const startUser = records.startUser[i];
      const endUser = records.endUser[i];
      const travelled = start !== null && end !== null ? difference(end, start) : null;
      const flags = checks(start, end, travelled, previousEnd, records.day[i], limit, input.today);
      const otherDriver = startUser !== null && endUser !== null && startUser !== endUser;
      if (end !== null) previousEnd = end;
      // Most vehicles have a record every day: the day after the last one is tried first.
      const day = rangeDays[lastDay + 1] === records.day[i] ? lastDay + 1 : dayIndex.get(records.day[i])!;
      missingUpTo(day);
      lastDay = day;
      if (driver !== undefined && startUser !== driver && endUser !== driver) continue;
      rows.day.push(day);
      rows.start.push(start);
      rows.end.push(end);
      rows.travelled.push(travelled);
      rows.startBy.push(drivers.of(startUser));
      rows.endBy.push(drivers.of(endUser));
      const dayFlags = otherDriver ? flags | FLAG_BITS.otherDriver : flags;
      rows.flags.push(dayFlags);
      if (dayFlags !== 0) {
        flagged++;
        for (const flag of ODOMETER_FLAGS) if (dayFlags & FLAG_BITS[flag]) flagCounts[flag]++;
      }
      if (travelled !== null) {
        travelledSum += travelled;
        dayTravel[day] += travelled;
      }
    }
    missingUpTo(rangeDays.length);
    if (rows.day.length === 0) continue;
    fleetTravelled += travelledSum;
    vehicles.push({
      imei: records.imei,
      vehicleNo: records.vehicleNo,
      limit,
      // Rounded once at the end: the sums of decimal readings, rid of binary fractions.
      travelled: rounded(travelledSum),
      days: rows.day.length,
      flagged,
      rows,
    });
  }
  const days: DayTotal[] = rangeDays.map((day, i) => ({ day, travelled: rounded(dayTravel[i]) }));
  return {
    from,
    to,
    limit: input.limit,
    drivers: drivers.names,
    vehicles,
    days,
    fleetTravelled: rounded(fleetTravelled),
    flagCounts,
  };
}

/** The odometer checks of one recorded day, as the reply's bits (who entered what apart). */
function checks(
  start: string | null,
  end: string | null,
  travelled: number | null,
  previousEnd: string | undefined,
  day: string,
  limit: number,
  today: string,
): number {
  let flags = 0;
  if (start !== null && previousEnd !== undefined && compare(start, previousEnd) < 0)
    flags |= FLAG_BITS.backwardsStart;
  if (start !== null && end !== null && compare(end, start) < 0) flags |= FLAG_BITS.endBelowStart;
  if (travelled !== null && travelled > limit) flags |= FLAG_BITS.overLimit;
  if (start !== null && end === null && day < today) flags |= FLAG_BITS.missingEnd;
  return flags;
}

/** The reply's list of drivers, each name placed once, on first use. */
class DriverIndex {
  readonly names: string[] = [];
  private readonly places = new Map<string, number>();
  // A vehicle's days mostly have one driver: comparing with the last name spares most look-ups,
  // which hash every name read from the store anew.
  private lastName: string | null = null;
  private lastPlace: number | null = null;

  of(name: string | null): number | null {
    if (name === this.lastName) return this.lastPlace;
    if (name === null) return null;
    let place = this.places.get(name);
    if (place === undefined) {
      place = this.names.length;
      this.names.push(name);
      this.places.set(name, place);
    }
    this.lastName = name;
    this.lastPlace = place;
    return place;
  }
}

/** A sum of decimal readings without binary fractions such as 0.30000000000000004. */
function rounded(km: number): number {
  return Math.round(km * 1e6) / 1e6;
}

/** end − start of two reading texts, exact to their decimals. */
export function difference(end: string, start: string): number {
  if (isPlainWhole(end) && isPlainWhole(start)) return Number(end) - Number(start);
  const decimals = Math.max(fractionDigits(end), fractionDigits(start));
  return Number((Number(end) - Number(start)).toFixed(decimals));
}

/**
 * `compareReadings`, with a quick way for the usual readings, whole numbers without leading
 * zeros: a month of a fleet compares some 60,000 of them.
 */
function compare(a: string, b: string): number {
  if (!isPlainWhole(a) || !isPlainWhole(b)) return compareReadings(a, b);
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isPlainWhole(reading: string): boolean {
  return !reading.includes('.') && (reading.length === 1 || reading.charCodeAt(0) !== 48);
}

function fractionDigits(reading: string): number {
  const point = reading.indexOf('.');
  return point < 0 ? 0 : reading.length - point - 1;
}

/** Every day from `from` to `to`, both included ('YYYY-MM-DD', calendar days). */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/** The day `days` calendar days before `day` ('YYYY-MM-DD'). */
export function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}
