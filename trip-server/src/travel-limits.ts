/** How many km a day's travel of a vehicle may reach on a trip day before it is out of the ordinary. */
export interface TravelLimits {
  travelLimitOf(imei: string, day: string): Promise<number>;
}

/** Every vehicle at the fleet's one limit (KALVO_TRAVEL_LIMIT_KM), on every day. */
export function fleetTravelLimit(limitKm: number): TravelLimits {
  return { travelLimitOf: async () => limitKm };
}
