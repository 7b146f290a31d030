import type { KilometreRow, KilometresReply, OdometerFlag } from '../protocol/office-api';

const LIMIT = 1500;

/**
 * A month's kilometres reply as the server would send it: `vehicles` vehicles, each with a record
 * on every day of March 2024; one row in a hundred jumps over the limit, a few miss their end.
 */
export function monthReply(vehicles: number, days = 31): KilometresReply {
  const rows: KilometreRow[] = [];
  const totals: KilometresReply['vehicles'] = [];
  const dayTotals = Array.from({ length: days }, (_, d) => ({
    day: `2024-03-${String(d + 1).padStart(2, '0')}`,
    travelled: 0,
  }));
  const flagCounts = { backwardsStart: 0, endBelowStart: 0, overLimit: 0, missingEnd: 0 };
  let fleet = 0;
  for (let v = 0; v < vehicles; v++) {
    const imei = `86${String(v).padStart(8, '0')}`;
    const vehicleNo = `KA${String(v % 100).padStart(2, '0')}AB${String(v).padStart(5, '0')}`;
    let odometer = 10_000 + v * 13;
    let travelled = 0;
    let flagged = 0;
    for (let d = 0; d < days; d++) {
      const i = v * days + d;
      const distance = i % 100 === 7 ? 1800 : 40 + (i % 250);
      const missingEnd = i % 997 === 3;
      const flags: OdometerFlag[] = [];
      if (distance > LIMIT) flags.push('overLimit');
      if (missingEnd) flags.push('missingEnd');
      for (const flag of flags) flagCounts[flag]++;
      if (flags.length) flagged++;
      const start = odometer;
      odometer += distance;
      rows.push({
        imei,
        vehicleNo,
        day: dayTotals[d].day,
        start: String(start),
        end: missingEnd ? null : String(odometer),
        travelled: missingEnd ? null : distance,
        drivers: [`driver${v % 400}`],
        flags,
      });
      if (!missingEnd) {
        travelled += distance;
        dayTotals[d].travelled += distance;
      }
    }
    fleet += travelled;
    totals.push({ imei, vehicleNo, travelled, days, flagged });
  }
  return {
    from: dayTotals[0].day,
    to: dayTotals[days - 1].day,
    limit: LIMIT,
    rows,
    vehicles: totals,
    days: dayTotals,
    fleetTravelled: fleet,
    flagCounts,
  };
}
