import type { TodayVehicle } from '#protocol/office-api';
import type { RouteParams } from '../shell/office-route';

/** The states of a vehicle's day that Today counts, each a filter of its list ("#/today?show=noStart"). */
export const TODAY_FILTERS = ['noStart', 'previousDayOpen', 'missingYesterday'] as const;
export type TodayFilter = (typeof TODAY_FILTERS)[number];

/** Whether `vehicle` is in the state `filter` names. */
export function inState(vehicle: TodayVehicle, filter: TodayFilter): boolean {
  switch (filter) {
    case 'noStart':
      return vehicle.noStartYet;
    case 'previousDayOpen':
      return vehicle.previousDayOpen;
    case 'missingYesterday':
      return vehicle.missingYesterday;
  }
}

/** The manager's words for a count of vehicles in a state: "3 without a start". */
export function filterText(filter: TodayFilter): string {
  switch (filter) {
    case 'noStart':
      return 'without a start';
    case 'previousDayOpen':
      return 'with an open previous day';
    case 'missingYesterday':
      return 'missing yesterday';
  }
}

export function filterOfAddress(params: RouteParams): TodayFilter | null {
  return (TODAY_FILTERS as readonly string[]).includes(params.show ?? '')
    ? (params.show as TodayFilter)
    : null;
}

export function addressOfFilter(filter: TodayFilter | null): RouteParams {
  return filter ? { show: filter } : {};
}
