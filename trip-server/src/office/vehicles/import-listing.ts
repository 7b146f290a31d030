import type { VehicleListing } from '#protocol/office-api';
import type { ImportRow } from './import-check';
import { forEachInSlices } from './in-slices';

/**
 * The imported vehicles as listVehicles lists them once the rows are stored, from `before` (the
 * ones stored already, as listed before): each with the number of its rows and its drivers before
 * and in the rows, in the stores' byte order. Worked out in slices before the import's
 * transaction, which then neither reads the whole fleet back nor blocks on this for its audit row.
 */
export async function listedAfterImport(
  before: readonly VehicleListing[],
  rows: readonly ImportRow[],
): Promise<VehicleListing[]> {
  const listed = new Map(before.map((v) => [v.imei, { ...v, drivers: new Set(v.drivers) }]));
  await forEachInSlices(rows, (row) => {
    let vehicle = listed.get(row.imei);
    if (!vehicle)
      listed.set(row.imei, (vehicle = { imei: row.imei, vehicleNo: row.vehicleNo, drivers: new Set() }));
    vehicle.vehicleNo = row.vehicleNo;
    if (row.driver !== null) vehicle.drivers.add(row.driver);
  });
  const after: VehicleListing[] = [];
  await forEachInSlices(listed.values(), (v) =>
    after.push({ imei: v.imei, vehicleNo: v.vehicleNo, drivers: [...v.drivers].sort(inByteOrder) }),
  );
  return after.sort((a, b) => inByteOrder(a.vehicleNo, b.vehicleNo) || inByteOrder(a.imei, b.imei));
}

/**
 * Compares texts as their UTF-8 bytes compare (SQLite's BINARY, PostgreSQL's "C"): in code point
 * order, which differs from the order of UTF-16 units only between a surrogate and a unit from
 * U+E000 on; those are moved past each other before comparing.
 */
function inByteOrder(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return inCodePointOrder(x) - inCodePointOrder(y);
  }
  return a.length - b.length;
}

const inCodePointOrder = (unit: number) =>
  unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit;
