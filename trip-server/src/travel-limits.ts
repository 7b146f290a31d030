import { vehicleLimits } from './office/kilometres/vehicle-limits';
import type { SqlPort } from './store/sql/sql-port';

/** How many km a day's travel of a vehicle may reach on a trip day before it is out of the ordinary. */
export interface TravelLimits {
  travelLimitOf(imei: string, day: string): Promise<number>;
}

/** Every vehicle at the fleet's one limit (KALVO_TRAVEL_LIMIT_KM), on every day. */
export function fleetTravelLimit(limitKm: number): TravelLimits {
  return { travelLimitOf: async () => limitKm };
}

/**
 * Each vehicle's own limit, as the office flags its days (set by a manager, else from its history),
 * never above the fleet's.
 */
export function vehicleTravelLimits(sql: SqlPort, fleetLimitKm: number): TravelLimits {
  return {
    async travelLimitOf(imei, day) {
      return (await vehicleLimits(sql, fleetLimitKm, day, imei)).get(imei)?.km ?? fleetLimitKm;
    },
  };
}
