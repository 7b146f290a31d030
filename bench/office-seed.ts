import type { SqlPort } from '../trip-server/src/store/sql/sql-port';
import { APPEND_HISTORY } from '../trip-server/src/store/trip/trip-sql';

export const VEHICLES = 1000;
const DRIVERS = 250;
export const DAYS = 31;
export const MONTH = { from: '2025-01-01', to: '2025-01-31' };

/** The month's day d (from 0); before it for d below 0. */
const dayOf = (d: number) => new Date(Date.UTC(2025, 0, d + 1)).toISOString().slice(0, 10);

/**
 * A month of plausible readings, with the odd backwards start and jump so that flags are counted;
 * with `daysBefore`, that many earlier days of plain readings too, as a store in use holds them.
 */
export async function seedMonth(port: SqlPort, daysBefore = 0): Promise<void> {
  await port.transaction(async (tx) => {
    const rows: (string | null)[][] = [];
    const history: string[][] = [];
    for (let v = 0; v < VEHICLES; v++) {
      await tx.run('INSERT INTO vehicle_rows (imei, vehicle_no) VALUES (?, ?)', [
        `V${v}`,
        `KA${String(v).padStart(4, '0')}`,
      ]);
      const driver = `driver${v % DRIVERS}`;
      if (v < DRIVERS)
        await tx.run(
          `INSERT INTO users (name, password_hash, created_at, role) VALUES (?, 'x', ?, 'driver')`,
          [driver, new Date().toISOString()],
        );
      await tx.run('INSERT INTO assignment_rows (user_name, imei) VALUES (?, ?)', [driver, `V${v}`]);
      let odometer = 10_000 + v * 7;
      for (let d = -daysBefore; d < DAYS; d++) {
        const start = odometer - (d === 10 && v % 50 === 0 ? 30 : 0);
        // Days before the month count d below 0: the remainder is kept at 0 or more.
        const end =
          start + 40 + ((((v * 31 + d * 17) % 260) + 260) % 260) + (d === 20 && v % 100 === 0 ? 2000 : 0);
        odometer = end;
        const at = new Date(Date.UTC(2025, 0, d + 1, 3, 30)).toISOString();
        const lastDay = d === DAYS - 1 && v % 10 === 0;
        rows.push([
          `V${v}`,
          dayOf(d),
          String(start),
          driver,
          at,
          lastDay ? null : String(end),
          lastDay ? null : driver,
          lastDay ? null : at,
        ]);
        history.push([`V${v}`, dayOf(d), 'start', `${start} ${at} ${driver}`]);
        if (!lastDay) history.push([`V${v}`, dayOf(d), 'end', `${end} ${at} ${driver}`]);
      }
    }
    // Stored day after day, as the drivers' starts come in, so that each day's records lie
    // together in the table as they do in use.
    rows.sort((a, b) => (a[1]! < b[1]! ? -1 : a[1]! > b[1]! ? 1 : 0));
    const batch = 500;
    for (let i = 0; i < rows.length; i += batch) {
      const chunk = rows.slice(i, i + batch);
      await tx.run(
        `INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at, e_kmr, e_user, e_at) VALUES ${chunk
          .map(() => '(?, ?, ?, ?, ?, ?, ?, ?)')
          .join(', ')}`,
        chunk.flat(),
      );
    }
    for (let i = 0; i < history.length; i += batch) {
      const chunk = history.slice(i, i + batch);
      await tx.run(`${APPEND_HISTORY} VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`, chunk.flat());
    }
  });
}
