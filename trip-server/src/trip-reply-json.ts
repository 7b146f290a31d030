import type { StoredReadings, TripRecord, Vehicle } from './store/trip/trip-store';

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

function recordJson(r: TripRecord): string {
  return (
    `{"imei":${value(r.imei)},"date":${value(r.day)},"s_kmr":${value(r.sKmr)},"e_kmr":${value(r.eKmr)},` +
    `"s_data":${value(r.sData ?? '')},"e_data":${value(r.eData)},"vehicle_no":${value(r.vehicleNo)}}`
  );
}

export function reportJson(records: readonly TripRecord[]): string {
  return `[${records.map(recordJson).join(',')}]`;
}

/** The report's JSON in pieces, one a page, so that only a page is held at a time. */
export async function* reportJsonPieces(pages: AsyncIterable<readonly TripRecord[]>): AsyncGenerator<string> {
  let opened = false;
  for await (const page of pages) {
    if (page.length === 0) continue;
    yield (opened ? ',' : '[') + page.map(recordJson).join(',');
    opened = true;
  }
  yield opened ? ']' : '[]';
}
