/** How many km a day's travel of a vehicle may reach before it is out of the ordinary. */
export interface TravelLimits {
  travelLimitOf(imei: string): Promise<number>;
}

/** Every vehicle at the fleet's one limit (KALVO_TRAVEL_LIMIT_KM), as the office flags a day's travel. */
export function fleetTravelLimit(limitKm: number): TravelLimits {
  return { travelLimitOf: async () => limitKm };
}
