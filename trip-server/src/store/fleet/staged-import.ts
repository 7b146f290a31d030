import { setTimeout as sleep } from 'node:timers/promises';
import type { SqlPort, SqlSession, SqlValue } from '../sql/sql-port';
import { insertMany, keepRetiredApart } from './fleet-statements';
import type { ImportBatch } from './import-batch';
import { STAGED } from './staged-rows';

/** How long an import holds the lease after its last slice: past that, the next import takes over. */
const LEASE_MS = 15_000;
/** Rows written in one transaction: a few milliseconds of SQLite's write lock. */
const SLICE_ROWS = 1000;
/**
 * The pause after each slice: long enough for a writer waiting for SQLite's write lock in another
 * process or thread (the trip path's, which tries again each millisecond) to take it in between.
 */
const SLICE_PAUSE_MS = 5;
/** How often an import waiting for another's lease tries again. */
const LEASE_RETRY_MS = 100;

/** Another import of vehicles held the lease for as long as an import may wait for it. */
export class ImportBusy extends Error {
  constructor() {
    super('another import of vehicles is being stored: try again when it is done');
  }
}

/**
 * How many changes the fleet has had: read before the fleet that an import is checked against;
 * `lockRows` (the port's) keeps the count's row locked to the end of the caller's transaction.
 */
export async function fleetChangeCount(on: SqlSession, lockRows = ''): Promise<number> {
  const [row] = await on.all<{ n: number | string }>(`SELECT fleet_n AS n FROM kalvo_changes${lockRows}`);
  return Number(row.n);
}

/** What an import stores: its batch, split by what the fleet held when the batch was checked. */
export interface StagedImportPlan {
  readonly batch: ImportBatch;
  /** The numbers of the vehicles shown when the batch was checked, by identifier. */
  readonly shownNumbers: ReadonlyMap<string, string>;
  /** The fleet's change count read before the fleet that the batch was checked against. */
  readonly checkedAt: number;
  /** Writes that belong to the import (its audit row), in the transaction that shows it. */
  readonly alongside: (tx: SqlSession) => Promise<void>;
}

/**
 * An import stored beside the drivers' writes, all or nothing: its new vehicles and assignments
 * go into vehicle_rows and assignment_rows in slices, each a short transaction, marked with the
 * import's number, which the fleet's views do not show yet; one short transaction then renumbers
 * the vehicles shown before and shows the rest at once. One import is staged at a time, under a
 * lease that each slice renews; one left by a process that ended lapses, and the next import drops
 * its rows. When the fleet changes meanwhile (its change count moves), the import's rows are
 * dropped and it reports so: the caller checks the rows again.
 */
export class StagedImport {
  private expectedChanges: number;
  private shown = false;

  private constructor(
    private readonly sql: SqlPort,
    private readonly id: number,
    checkedAt: number,
  ) {
    this.expectedChanges = checkedAt;
  }

  /** Stores the plan: 'shown', or 'changed' when the fleet changed after it was checked. */
  static async store(sql: SqlPort, plan: StagedImportPlan): Promise<'shown' | 'changed'> {
    const staged = new StagedImport(sql, await takeLease(sql), plan.checkedAt);
    try {
      // Rows a lapsed import left, in slices that count as this import's own changes.
      const swept = await staged.dropRows(`${STAGED} AND import_id < ?`, async (statement, params) => {
        let dropped = 0;
        const ran = await staged.inSlice(async (tx) => {
          dropped = await tx.run(statement, params);
        });
        return ran ? dropped : undefined;
      });
      if (!swept) return 'changed';
      const { newVehicles, renumbered } = splitVehicles(plan);
      const staging = [
        ...slicesOf(newVehicles).map((rows) => (tx: SqlSession) => staged.stageVehicles(tx, rows)),
        ...slicesOf(plan.batch.assignments).map(
          (rows) => (tx: SqlSession) => staged.stageAssignments(tx, rows),
        ),
      ];
      for (const slice of staging) {
        if (!(await staged.inSlice(slice))) return 'changed';
        await sleep(SLICE_PAUSE_MS);
      }
      const shown = await staged.inSlice((tx) => staged.show(tx, renumbered, plan.alongside));
      return shown ? 'shown' : 'changed';
    } finally {
      await staged.end();
    }
  }

  /**
   * Runs `work` in a transaction of its own while this import still holds the lease and the
   * fleet has had no change but this import's own: false, and nothing written, otherwise.
   */
  private inSlice(work: (tx: SqlSession) => Promise<void>): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      // On PostgreSQL the vehicles' lock before the change count's, in the order that a write of
      // a vehicle takes them, so that the two never wait for each other.
      const lock = this.sql.writeLockOf('vehicle_rows');
      if (lock !== undefined) await tx.run(lock);
      const renewed = await tx.run('UPDATE import_lease SET held_until = ? WHERE import_id = ?', [
        Date.now() + LEASE_MS,
        this.id,
      ]);
      if (renewed === 0) return false;
      if ((await fleetChangeCount(tx, this.sql.lockRows)) !== this.expectedChanges) return false;
      await work(tx);
      // PostgreSQL's triggers count each statement (one that changes no row too), SQLite's each
      // row but a staged one: what this slice counted is the import's own.
      this.expectedChanges = await fleetChangeCount(tx);
      return true;
    });
  }

  private async stageVehicles(tx: SqlSession, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    const addedAt = new Date().toISOString();
    await insertMany(
      tx,
      [
        'INSERT INTO vehicle_rows (imei, vehicle_no, number_key, depot_id, added_at, import_id) VALUES ',
        '(?, ?, ?, ?, ?, ?)',
      ],
      '',
      rows.map((row) => [...row, addedAt, this.id]),
    );
  }

  private async stageAssignments(tx: SqlSession, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    await insertMany(
      tx,
      ['INSERT INTO assignment_rows (user_name, imei, import_id) VALUES ', '(?, ?, ?)'],
      ' ON CONFLICT DO NOTHING',
      rows.map((row) => [...row, this.id]),
    );
  }

  private async show(
    tx: SqlSession,
    renumbered: readonly (readonly SqlValue[])[],
    alongside: (tx: SqlSession) => Promise<void>,
  ): Promise<void> {
    await insertMany(
      tx,
      ['INSERT INTO vehicle_rows (imei, vehicle_no, number_key) VALUES ', '(?, ?, ?)'],
      ' ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no, number_key = excluded.number_key',
      renumbered,
    );
    await tx.run('UPDATE shown_imports SET upto = ?', [this.id]);
    await keepRetiredApart(tx);
    await alongside(tx);
    this.shown = true;
  }

  /** Drops this import's rows unless they were shown, and gives up the lease. */
  private async end(): Promise<void> {
    try {
      if (!this.shown)
        await this.dropRows('import_id = ?', (statement, params) => this.sql.run(statement, params));
      await this.sql.run('UPDATE import_lease SET held_until = 0 WHERE import_id = ?', [this.id]);
    } catch {
      // A full disk or a lost database: the rows stay unshown, and the next import drops them.
    }
  }

  /**
   * Deletes the staged rows `where` picks (its `?` this import's number), a slice at a time, each
   * slice's statement run by `run`: false as soon as `run` gives undefined (it ran nothing).
   */
  private async dropRows(
    where: string,
    run: (statement: string, params: readonly SqlValue[]) => Promise<number | undefined>,
  ): Promise<boolean> {
    const tables = [
      ['assignment_rows', '(user_name, imei)', 'user_name, imei'],
      ['vehicle_rows', 'imei', 'imei'],
    ] as const;
    for (const [table, key, columns] of tables) {
      for (;;) {
        const dropped = await run(
          `DELETE FROM ${table} WHERE ${key} IN (SELECT ${columns} FROM ${table} WHERE ${where} LIMIT ${SLICE_ROWS})`,
          [this.id],
        );
        if (dropped === undefined) return false;
        if (dropped < SLICE_ROWS) break;
        await sleep(SLICE_PAUSE_MS);
      }
    }
    return true;
  }
}

/**
 * The number of a new import, once the lease is free or lapsed: each import's is above every
 * number before, so that rows a lapsed import left are told apart from the new import's.
 */
async function takeLease(sql: SqlPort): Promise<number> {
  for (const waitUntil = Date.now() + LEASE_MS + LEASE_RETRY_MS; ;) {
    const id = await sql.transaction(async (tx) => {
      const [lease] = await tx.all<{
        import_id: number | string;
        held_until: number | string;
        upto: number | string;
      }>(
        `SELECT import_id, held_until, (SELECT upto FROM shown_imports) AS upto FROM import_lease${sql.lockRows}`,
      );
      const now = Date.now();
      if (Number(lease.held_until) > now) return undefined;
      const next = Math.max(Number(lease.import_id), Number(lease.upto)) + 1;
      await tx.run('UPDATE import_lease SET import_id = ?, held_until = ?', [next, now + LEASE_MS]);
      return next;
    });
    if (id !== undefined) return id;
    if (Date.now() > waitUntil) throw new ImportBusy();
    await sleep(LEASE_RETRY_MS);
  }
}

/** The plan's new vehicles (identifier, number, key, depot) and the shown ones whose number changes. */
function splitVehicles({ batch, shownNumbers }: StagedImportPlan): {
  newVehicles: (readonly SqlValue[])[];
  renumbered: (readonly SqlValue[])[];
} {
  const newVehicles: (readonly SqlValue[])[] = [];
  const renumbered: (readonly SqlValue[])[] = [];
  for (const vehicle of batch.vehicles) {
    const [imei, vehicleNo, key] = vehicle;
    const shownNo = shownNumbers.get(imei as string);
    if (shownNo === undefined) newVehicles.push(vehicle);
    else if (shownNo !== vehicleNo) renumbered.push([imei, vehicleNo, key]);
  }
  return { newVehicles, renumbered };
}

function slicesOf<T>(rows: readonly T[]): T[][] {
  const slices: T[][] = [];
  for (let at = 0; at < rows.length; at += SLICE_ROWS) slices.push(rows.slice(at, at + SLICE_ROWS));
  return slices;
}
