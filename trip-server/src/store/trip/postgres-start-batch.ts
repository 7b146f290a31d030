import type pg from 'pg';
import type { ReadingEntry } from './trip-store';
import { postgresDialect } from './trip-dialect';
import { historyItem, storeStartsSql, tripSql } from './trip-sql';
import { publishWriteBatch } from '../write-batches';

/** The starts to store, as `storeStartsSql` takes them with their entries' items. */
const INPUT_STARTS = "SELECT imei, trip_day, s_kmr, s_user, s_at, 'start', item FROM input";

/**
 * The starts and their history entries in one statement. An entry is numbered only once its
 * record's row is written and locked, so two processes starting the same record number their
 * entries in the order their starts were stored; a resend returns no row, so it adds no entry.
 * The record's start list gets the entry as the row is written, and the entry is marked listed:
 * the trigger that lists every other writer's entries would write each record a second time.
 * A start sent with the change mark its access was kept under ($8) is stored only while the
 * mark, read in the statement's own snapshot, is still that one; the statement gives the mark.
 */
const UPSERT_STARTS = {
  name: 'kalvo_store_starts',
  text: `WITH mark AS (${tripSql(postgresDialect).changeMark}),
         input (imei, trip_day, s_kmr, s_user, s_at, item, entered) AS (
           SELECT imei, trip_day, s_kmr, s_user, s_at, item, entered
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::timestamptz[], $6::text[],
             $7::text[], $8::text[]) AS sent (imei, trip_day, s_kmr, s_user, s_at, item, entered, under_mark)
           WHERE under_mark IS NULL OR under_mark = (SELECT n::text FROM mark)
         ),
         stored AS (
           ${storeStartsSql(postgresDialect, INPUT_STARTS, { listsEntries: true })}
           RETURNING imei, trip_day
         ),
         appended AS (
           INSERT INTO trip_history (imei, trip_day, kind, item, entered, listed)
           SELECT input.imei, input.trip_day, 'start', input.item, input.entered, true
           FROM stored JOIN input ON input.imei = stored.imei AND input.trip_day = stored.trip_day
         )
         SELECT n::text AS mark FROM mark`,
};

interface Pending {
  readonly entry: ReadingEntry;
  /** Stored only while the change mark is this one; always when absent. */
  readonly underMark: string | undefined;
  /** Whether the start was stored: false only when `underMark` had moved. */
  readonly resolve: (stored: boolean) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Starts that arrive together go to PostgreSQL as one statement, so they share one commit; each
 * caller hears back only after it. While one batch is being stored the next one gathers. One
 * statement may touch a record once, so a second start for the same vehicle and day goes in the
 * next statement, after the first. When a statement fails, its starts are tried one by one, so
 * that only the failing one is refused.
 */
export class PostgresStartBatch {
  private queue: Pending[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool) {}

  /** Resolves once the start is committed, with false when it was sent under a mark that had moved. */
  submit(entry: ReadingEntry, underMark?: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ entry, underMark, resolve, reject });
      this.running ??= this.run();
    });
  }

  /** Resolves once every start submitted so far is stored or refused. */
  async drained(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    // After the current I/O phase, so that every request already read joins the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      for (const layer of distinctRecordLayers(batch)) await this.store(layer);
    }
    this.running = undefined;
  }

  private async store(layer: Pending[]): Promise<void> {
    try {
      const mark = await this.upsert(layer);
      for (const item of layer) item.resolve(item.underMark === undefined || item.underMark === mark);
    } catch (error) {
      if (layer.length === 1) return layer[0].reject(error);
      for (const item of layer) await this.store([item]);
    }
  }

  /** Stores the layer and gives the change mark its statement saw. */
  private async upsert(layer: Pending[]): Promise<string> {
    const columns: unknown[][] = [[], [], [], [], [], [], [], []];
    for (const { entry, underMark } of layer) {
      const row = [
        entry.imei,
        entry.day,
        entry.reading,
        entry.user,
        entry.at,
        historyItem(entry),
        entry.entered,
        underMark,
      ];
      row.forEach((value, i) => columns[i].push(value ?? null));
    }
    const { rows } = await this.pool.query<{ mark: string }>({ ...UPSERT_STARTS, values: columns });
    publishWriteBatch({ store: 'postgres', size: layer.length });
    return rows[0].mark;
  }
}

/** The batch in order, split so that no part holds two starts for the same vehicle and day. */
function distinctRecordLayers(batch: Pending[]): Pending[][] {
  const layers: Pending[][] = [];
  const seen = new Map<string, number>();
  for (const item of batch) {
    const key = `${item.entry.imei}\n${item.entry.day}`;
    const layer = seen.get(key) ?? 0;
    seen.set(key, layer + 1);
    (layers[layer] ??= []).push(item);
  }
  return layers;
}
