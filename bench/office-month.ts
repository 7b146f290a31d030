import type { KilometresReply } from '../protocol/office-api';
import { kilometres, type VehicleRecords } from '../trip-server/src/office/kilometres/kilometres';

const LIMIT = 1500;

/**
 * A month's kilometres reply as the server sends it (its own code makes it from the records):
 * `vehicles` vehicles, each with a record on every day of March 2024; one day in a hundred jumps
 * over the limit, a few miss their end.
 */
export function monthReply(vehicles: number, days = 31): KilometresReply {
  const dayOf = (d: number) => new Date(Date.UTC(2024, 2, 1 + d)).toISOString().slice(0, 10);
  const records: VehicleRecords[] = [];
  for (let v = 0; v < vehicles; v++) {
    const driver = `driver${v % 400}`;
    const vehicle: VehicleRecords = {
      imei: `86${String(v).padStart(8, '0')}`,
      vehicleNo: `KA${String(v % 100).padStart(2, '0')}AB${String(v).padStart(5, '0')}`,
      day: [],
      start: [],
      end: [],
      startUser: [],
      endUser: [],
    };
    let odometer = 10_000 + v * 13;
    for (let d = 0; d < days; d++) {
      const i = v * days + d;
      const distance = i % 100 === 7 ? 1800 : 40 + (i % 250);
      const missingEnd = i % 997 === 3;
      vehicle.day.push(dayOf(d));
      vehicle.start.push(String(odometer));
      odometer += distance;
      vehicle.end.push(missingEnd ? null : String(odometer));
      vehicle.startUser.push(driver);
      vehicle.endUser.push(missingEnd ? null : driver);
    }
    records.push(vehicle);
  }
  return kilometres({
    from: dayOf(0),
    to: dayOf(days - 1),
    vehicles: records,
    endsBefore: new Map(),
    limit: LIMIT,
    limits: new Map(),
    plans: new Map(),
    today: '2024-04-01',
  });
}
