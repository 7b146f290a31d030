/** Why a vehicle with records is not deleted, and what to do instead: one text for the command line and the office. */
export function recordedVehicleText(imei: string): string {
  return `vehicle "${imei}" has recorded days, which stay: retire it instead`;
}

export function retiredVehicleText(imei: string): string {
  return `vehicle "${imei}" is retired: bring it back first`;
}
