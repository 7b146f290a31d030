/**
 * The kilometres list in the office's address, "#/kilometres?from=2024-03-01&to=2024-03-31&flag=overLimit",
 * so that a reload or a shared link shows the same list, and the browser's back and forward walk
 * the lists shown. The morning digest mail links to this form.
 */
import { ODOMETER_FLAGS, type OdometerFlag } from '#protocol/office-api';
import type { RouteParams } from '../shell/office-route';
import { isIsoDate, presetRange, rangeProblem, type DateRange, type IsoDate } from './date-range';

const KILOMETRES_VIEWS = ['days', 'vehicles', 'drivers', 'chart'] as const;
export type KilometresView = (typeof KILOMETRES_VIEWS)[number];

/** Which rows the days table shows: all of them, those with any flag, or those with one flag. */
export type FlagFilter = OdometerFlag | 'any' | null;

/** A day row of the list, by vehicle and day: the one a manager opened, shown again on return. */
export interface DayRowKey {
  readonly imei: string;
  readonly day: IsoDate;
}

export interface KilometresFilters {
  readonly range: DateRange;
  readonly flagFilter: FlagFilter;
  readonly vehicle: string | null;
  readonly driver: string | null;
  readonly view: KilometresView;
  readonly opened: DayRowKey | null;
}

const isFlag = (name: string | undefined): name is OdometerFlag =>
  (ODOMETER_FLAGS as readonly string[]).includes(name ?? '');
const isView = (name: string | undefined): name is KilometresView =>
  (KILOMETRES_VIEWS as readonly string[]).includes(name ?? '');

/** "2024-03-11:861001": the day first, as its length is fixed and an identifier may hold a colon. */
const rowKeyText = ({ imei, day }: DayRowKey) => `${day}:${imei}`;
function rowKeyOf(text: string | undefined): DayRowKey | null {
  if (!text || text[10] !== ':' || !isIsoDate(text.slice(0, 10)) || text.length < 12) return null;
  return { day: text.slice(0, 10), imei: text.slice(11) };
}

/**
 * The filters an address names. What is missing or cannot be read takes its default: the month
 * of `today` for a range, no filter, the days table.
 */
export function filtersOfAddress(params: RouteParams, today: IsoDate): KilometresFilters {
  const named = { from: params.from ?? '', to: params.to ?? '' };
  const range = rangeProblem(named) === null ? named : presetRange('month', today, today);
  const flagFilter: FlagFilter = isFlag(params.flag) ? params.flag : params.flagged === 'yes' ? 'any' : null;
  return {
    range,
    flagFilter,
    vehicle: params.vehicle || null,
    driver: params.driver || null,
    view: isView(params.view) ? params.view : 'days',
    opened: rowKeyOf(params.row),
  };
}

/** The address of `filters`: the range, then each filter set; the days table and no filter are left out. */
export function addressOfFilters(filters: KilometresFilters): RouteParams {
  const { range, flagFilter, vehicle, driver, view, opened } = filters;
  return {
    from: range.from,
    to: range.to,
    ...(flagFilter && flagFilter !== 'any' ? { flag: flagFilter } : {}),
    ...(vehicle ? { vehicle } : {}),
    ...(driver ? { driver } : {}),
    ...(flagFilter === 'any' ? { flagged: 'yes' } : {}),
    ...(view !== 'days' ? { view } : {}),
    ...(opened ? { row: rowKeyText(opened) } : {}),
  };
}
