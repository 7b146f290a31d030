import type { StoredReadings, Vehicle } from './store/trip/trip-store';

/*
 * The endpoint's JSON replies written as text straight from the rows, without objects built only
 * to be serialised. Each text is the byte-for-byte form JSON.stringify gives the same objects
 * (members in the order the app's readers list them); JSON.stringify still writes every value.
 */

const value = (text: string | null) => JSON.stringify(text);

export function checkJson(readings: StoredReadings): string {
  return `[{"s_kmr":${value(readings.sKmr)},"e_kmr":${value(readings.eKmr)}}]`;
}

export function vehiclesJson(vehicles: readonly Vehicle[]): string {
  return `[${vehicles.map((v) => `{"imei":${value(v.imei)},"vehicle_no":${value(v.vehicleNo)}}`).join(',')}]`;
}
