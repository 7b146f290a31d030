import { setImmediate as nextTurn } from 'node:timers/promises';
import { vehicleNumberKey } from '#protocol/vehicle-numbers';
import type { SqlValue } from '../sql/sql-port';
import type { VehicleRow } from './fleet-types';

/** Rows handled in one turn of the event loop while a batch is made: a few milliseconds' work. */
const SLICE = 2000;

/**
 * An import's rows as the repository stores them together, with no number rule: each vehicle
 * once, with the number of its last row, in order of identifier (SQLite then adds to the end of
 * the table's tree instead of all over it: half the time), and each assignment once. Made before
 * the transaction, a slice at a time, so that neither the transaction nor the drivers' requests
 * wait for it.
 */
export class ImportBatch {
  private constructor(
    readonly rows: readonly VehicleRow[],
    /** Identifier, number, number key and depot as given (id, name or null) of each vehicle. */
    readonly vehicles: readonly (readonly SqlValue[])[],
    /** User and identifier of each assignment. */
    readonly assignments: readonly (readonly SqlValue[])[],
    /** The rows that name a user. */
    readonly assigningRows: number,
  ) {}

  static async of(rows: readonly VehicleRow[]): Promise<ImportBatch> {
    const numbers = new Map<string, string>();
    const depots = new Map<string, number | string | null>();
    const pairs = new Map<string, Set<string>>();
    let assigningRows = 0;
    for (const [i, row] of rows.entries()) {
      if (i > 0 && i % SLICE === 0) await nextTurn();
      numbers.set(row.imei, row.vehicleNo);
      if (!depots.has(row.imei)) depots.set(row.imei, row.depot ?? null);
      if (!row.user) continue;
      assigningRows++;
      const users = pairs.get(row.imei);
      if (users) users.add(row.user);
      else pairs.set(row.imei, new Set([row.user]));
    }
    await nextTurn();
    const imeis = [...numbers.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const vehicles: SqlValue[][] = [];
    const assignments: SqlValue[][] = [];
    for (const [i, imei] of imeis.entries()) {
      if (i > 0 && i % SLICE === 0) await nextTurn();
      const vehicleNo = numbers.get(imei)!;
      vehicles.push([imei, vehicleNo, vehicleNumberKey(vehicleNo), depots.get(imei) ?? null]);
      for (const user of pairs.get(imei) ?? []) assignments.push([user, imei]);
    }
    return new ImportBatch(rows, vehicles, assignments, assigningRows);
  }
}
