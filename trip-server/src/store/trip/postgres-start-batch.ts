import type pg from 'pg';
import type { ReadingEntry } from './trip-store';
import { postgresDialect } from './trip-dialect';
import { APPEND_ENTRY, historyItem, storeStartsSql } from './trip-sql';
import { publishWriteBatch } from '../write-batches';

/**
 * The starts and their history entries in one statement. An entry is numbered only once its
 * record's row is written and locked, so two processes starting the same record number their
 * entries in the order their starts were stored; a resend returns no row, so it adds no entry.
 */
const UPSERT_STARTS = {
  name: 'kalvo_store_starts',
  text: `WITH input (imei, trip_day, s_kmr, s_user, s_at, item, entered) AS (
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::timestamptz[], $6::text[],
             $7::text[])
         ),
         stored AS (
           ${storeStartsSql(postgresDialect, "SELECT imei, trip_day, s_kmr, s_user, s_at, 'start' FROM input")}
           RETURNING imei, trip_day
         )
         ${APPEND_ENTRY}
         SELECT input.imei, input.trip_day, 'start', input.item, input.entered
         FROM stored JOIN input ON input.imei = stored.imei AND input.trip_day = stored.trip_day`,
};

interface Pending {
  readonly entry: ReadingEntry;
  readonly resolve: () => void;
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

  submit(entry: ReadingEntry): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ entry, resolve, reject });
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
      await this.upsert(layer);
      for (const item of layer) item.resolve();
    } catch (error) {
      if (layer.length === 1) return layer[0].reject(error);
      for (const item of layer) await this.store([item]);
    }
  }

  private async upsert(layer: Pending[]): Promise<void> {
    const columns: unknown[][] = [[], [], [], [], [], [], []];
    for (const { entry } of layer) {
      const row = [
        entry.imei,
        entry.day,
        entry.reading,
        entry.user,
        entry.at,
        historyItem(entry),
        entry.entered,
      ];
      row.forEach((value, i) => columns[i].push(value ?? null));
    }
    await this.pool.query({ ...UPSERT_STARTS, values: columns });
    publishWriteBatch({ store: 'postgres', size: layer.length });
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
