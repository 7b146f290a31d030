/**
 * The refusals of a vehicle number or identifier that another vehicle holds. Both are unique
 * across the whole fleet, so the holder may be a vehicle of a depot the manager does not run:
 * then the text names neither its identifier nor its number.
 */

/** `holder`: the other vehicle's identifier, or undefined when it is outside the manager's depots. */
export function usedNumberText(vehicleNo: string, holder: string | undefined): string {
  return holder === undefined
    ? `vehicle number "${vehicleNo}" is used by a vehicle of another depot`
    : `vehicle number "${vehicleNo}" is used by vehicle "${holder}" already`;
}

/** `seen`: whether the vehicle that has the identifier is of the manager's depots. */
export function usedIdentifierText(imei: string, seen: boolean): string {
  return seen
    ? `vehicle "${imei}" exists already`
    : `identifier "${imei}" is used by a vehicle of another depot`;
}
