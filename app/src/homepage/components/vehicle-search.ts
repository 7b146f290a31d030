import { inAnyCase } from '#protocol/vehicle-numbers';
import type { JsonObject } from '../../json/ordered-json';

function textMember(record: JsonObject, name: string): string {
  const value = record.get(name);
  return typeof value === 'string' ? value : '';
}

/** The vehicle number shown and searched; empty when the record has none. */
export const vehicleNo = (record: JsonObject): string => textMember(record, 'vehicle_no');

/** The "imei" shown under the number; empty when absent or null. */
export const vehicleImei = (record: JsonObject): string => textMember(record, 'imei');

/** The vehicles whose number contains the search text in any case, in list order; all for an empty search. */
export function matchingVehicles(list: readonly JsonObject[], search: string): JsonObject[] {
  if (search === '') return [...list];
  const wanted = inAnyCase(search);
  return list.filter((record) => inAnyCase(vehicleNo(record)).includes(wanted));
}
