/** A record as `tripSql(…).reportRows` reads it, as an array: cheaper to read than an object. */
export type ReportRow = [
  imei: string,
  day: string,
  sKmr: string | null,
  eKmr: string | null,
  sHistory: string | null,
  eHistory: string | null,
  vehicleNo: string,
];

const quote = JSON.stringify;

/**
 * The report's reply from its rows: byte for byte `JSON.stringify` of the records (members in the
 * order the app's report reader lists them; no start history is ""), written straight to text
 * without an object per record.
 */
export function reportRowsJson(rows: readonly ReportRow[]): string {
  let json = '[';
  for (const [i, [imei, day, sKmr, eKmr, sHistory, eHistory, vehicleNo]] of rows.entries()) {
    json +=
      `${i === 0 ? '' : ','}{"imei":${quote(imei)},"date":${quote(day)},"s_kmr":${quote(sKmr)}` +
      `,"e_kmr":${quote(eKmr)},"s_data":${quote(sHistory ?? '')},"e_data":${quote(eHistory)}` +
      `,"vehicle_no":${quote(vehicleNo)}}`;
  }
  return `${json}]`;
}
