import type {
  DayTotal,
  FlagCounts,
  KilometreRow,
  KilometresReply,
  OdometerFlag,
  VehicleTotal,
} from '../../../protocol/office-api';
import { compareReadings } from '../protocol/readings';

/** One stored day of a vehicle, as the kilometres query reads it. */
export interface DayRecord {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly day: string;
  readonly start: string | null;
  readonly end: string | null;
  readonly startUser: string | null;
  readonly endUser: string | null;
}

export interface KilometresInput {
  readonly from: string;
  readonly to: string;
  /** Ordered by vehicle number, identifier, then day: every vehicle's days of the range. */
  readonly records: readonly DayRecord[];
  /** Each vehicle's latest end before the range, where it has one. */
  readonly endsBefore: ReadonlyMap<string, string>;
  readonly limit: number;
  /** The server's local day: a start without an end is missing its end only on earlier days. */
  readonly today: string;
  /** Only rows on which this driver entered the start or the end. */
  readonly driver?: string;
}

/**
 * The kilometres of a range with its odometer checks. Each start is compared with the vehicle's
 * previous recorded end over all its days, so the checks come before the driver filter.
 */
export function kilometres(input: KilometresInput): KilometresReply {
  const rows: KilometreRow[] = [];
  const lists = new SharedLists();
  let previousEnd: string | undefined;
  let previousImei: string | undefined;
  for (const record of input.records) {
    if (record.imei !== previousImei) {
      previousImei = record.imei;
      previousEnd = input.endsBefore.get(record.imei);
    }
    const row = kilometreRow(record, previousEnd, input, lists);
    if (record.end !== null) previousEnd = record.end;
    if (input.driver === undefined || row.drivers.includes(input.driver)) rows.push(row);
  }
  return { from: input.from, to: input.to, limit: input.limit, ...totals(rows, input), rows };
}

/**
 * Most rows have no flag and one driver: they share one list each instead of making their own
 * (a month of a fleet makes 62,000 fewer arrays). Shared lists are never changed.
 */
class SharedLists {
  readonly noFlags: OdometerFlag[] = [];
  private readonly oneDriver = new Map<string, string[]>();

  drivers(startUser: string | null, endUser: string | null): string[] {
    if (startUser !== null && endUser !== null && endUser !== startUser) return [startUser, endUser];
    const only = startUser ?? endUser;
    if (only === null) return [];
    let list = this.oneDriver.get(only);
    if (!list) this.oneDriver.set(only, (list = [only]));
    return list;
  }
}

function kilometreRow(
  record: DayRecord,
  previousEnd: string | undefined,
  input: KilometresInput,
  lists: SharedLists,
): KilometreRow {
  const { start, end } = record;
  const travelled = start !== null && end !== null ? difference(end, start) : null;
  const backwardsStart = start !== null && previousEnd !== undefined && compare(start, previousEnd) < 0;
  const endBelowStart = start !== null && end !== null && compare(end, start) < 0;
  const overLimit = travelled !== null && travelled > input.limit;
  const missingEnd = start !== null && end === null && record.day < input.today;
  let flags = lists.noFlags;
  if (backwardsStart || endBelowStart || overLimit || missingEnd) {
    flags = [];
    if (backwardsStart) flags.push('backwardsStart');
    if (endBelowStart) flags.push('endBelowStart');
    if (overLimit) flags.push('overLimit');
    if (missingEnd) flags.push('missingEnd');
  }
  return {
    imei: record.imei,
    vehicleNo: record.vehicleNo,
    day: record.day,
    start,
    end,
    travelled,
    drivers: lists.drivers(record.startUser, record.endUser),
    flags,
  };
}

function totals(rows: readonly KilometreRow[], input: KilometresInput) {
  const vehicles: VehicleTotal[] = [];
  const byDay = new Map(daysOf(input.from, input.to).map((day) => [day, 0]));
  const flagCounts: FlagCounts = { backwardsStart: 0, endBelowStart: 0, overLimit: 0, missingEnd: 0 };
  let fleetTravelled = 0;
  let total: { -readonly [K in keyof VehicleTotal]: VehicleTotal[K] } | undefined;
  // Rows come grouped by vehicle, so each vehicle's total is made once and then added to.
  for (const row of rows) {
    if (total?.imei !== row.imei) {
      total = { imei: row.imei, vehicleNo: row.vehicleNo, travelled: 0, days: 0, flagged: 0 };
      vehicles.push(total);
    }
    const travelled = row.travelled ?? 0;
    total.travelled += travelled;
    total.days++;
    if (row.flags.length > 0) total.flagged++;
    byDay.set(row.day, (byDay.get(row.day) ?? 0) + travelled);
    fleetTravelled += travelled;
    for (const flag of row.flags) flagCounts[flag]++;
  }
  // Rounded once at the end: the sums of decimal readings, rid of binary fractions.
  for (const vehicle of vehicles) vehicle.travelled = rounded(vehicle.travelled);
  const days: DayTotal[] = [...byDay].map(([day, travelled]) => ({ day, travelled: rounded(travelled) }));
  return { vehicles, days, fleetTravelled: rounded(fleetTravelled), flagCounts };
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
