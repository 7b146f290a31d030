/**
 * A day of a vehicle in Corrections' address, "#/corrections?vehicle=861001&day=2024-03-11&back=…",
 * with the address of the list it was opened from, to return to once the day is corrected.
 */
import { isIsoDate } from '../kilometres/date-range';
import { hashOf, routeOfHash, type OfficeRoute, type RouteParams } from '../shell/office-route';

export interface CorrectionAddress {
  readonly imei: string | null;
  readonly day: string | null;
  /** The list to return to. */
  readonly back: OfficeRoute | null;
}

/** The address of a vehicle's day in Corrections, opened from the list at `back` (none: not from a list). */
export function correctionAddress(imei: string | null, day: string, back: OfficeRoute | null): RouteParams {
  return { vehicle: imei ?? '', day, back: back ? hashOf(back).replace(/^#/, '') : '' };
}

/** What an address of Corrections names; a part that cannot be read is left out. */
export function correctionOfAddress(params: RouteParams): CorrectionAddress {
  const back = params.back ? routeOfHash(params.back) : null;
  return {
    imei: params.vehicle || null,
    day: params.day && isIsoDate(params.day) ? params.day : null,
    // Only back to another page: Corrections opened from itself would lead nowhere.
    back: back && back.page !== 'corrections' ? back : null,
  };
}
