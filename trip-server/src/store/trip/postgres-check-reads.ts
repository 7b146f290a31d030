import type pg from 'pg';
import type { MarkAndReadingsRow } from './trip-rows';
import { markAndReadingsSql } from './trip-sql';

/** A check's row: the change mark, the record's readings and the snapshot they were read in. */
export type SnapshotCheckRow = MarkAndReadingsRow & { snapshot: string };

/** The snapshot of the statement, which reads all its rows in one: rows read under equal snapshots are equal. */
export const SNAPSHOT = 'pg_current_snapshot()::text';

/**
 * The records asked for ($1 the vehicles, $2 the days), one row each, in the order asked. Each is
 * looked up on its own by the primary key: the statement is planned once per connection, often
 * while `trips` is small or not yet analysed, and a join left to the planner was then cached as a
 * scan of the whole table, which grew with every start (a LIMIT keeps the look-up from being
 * flattened into such a join).
 */
export const READ_CHECKS = {
  name: 'kalvo_read_checks',
  text: `${markAndReadingsSql({
    imei: 'asked.imei',
    day: 'asked.trip_day',
    besides: [`${SNAPSHOT} AS snapshot`],
    from: 'unnest($1::text[], $2::text[]) WITH ORDINALITY AS asked (imei, trip_day, position)',
    record: `LATERAL (SELECT imei, trip_day, s_kmr, e_kmr FROM trips
               WHERE imei = asked.imei AND trip_day = asked.trip_day LIMIT 1)`,
  })} ORDER BY asked.position`,
};

interface Asked {
  readonly imei: string;
  readonly day: string;
  readonly resolve: (row: SnapshotCheckRow) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The checks that ask in one turn of the event loop (the requests whose bodies arrived together)
 * read in one statement, sent once the turn is over: one round trip and one statement for all of
 * them instead of one each. One statement is under way at a time: the checks that ask meanwhile
 * gather and go in the next, sent as soon as it is answered, so under load each statement serves
 * more checks. A statement serves only checks that asked before it was sent, so what a check
 * reads is never older than the check.
 */
export class PostgresCheckReads {
  private asked: Asked[] = [];
  /** Whether a statement is under way or due at the end of this turn. */
  private sending = false;

  constructor(private readonly pool: pg.Pool) {}

  read(imei: string, day: string): Promise<SnapshotCheckRow> {
    return new Promise((resolve, reject) => {
      this.asked.push({ imei, day, resolve, reject });
      if (this.sending) return;
      this.sending = true;
      setImmediate(() => void this.send());
    });
  }

  private async send(): Promise<void> {
    const asked = this.asked;
    this.asked = [];
    try {
      const values = [asked.map((a) => a.imei), asked.map((a) => a.day)];
      const { rows } = await this.pool.query<SnapshotCheckRow>({ ...READ_CHECKS, values });
      asked.forEach((a, i) => a.resolve(rows[i]));
    } catch (error) {
      for (const a of asked) a.reject(error);
    }
    if (this.asked.length > 0) void this.send();
    else this.sending = false;
  }
}
