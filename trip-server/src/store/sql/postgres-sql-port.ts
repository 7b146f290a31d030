/*
 * Runs SQL written with "?" placeholders on PostgreSQL through a connection pool. Single calls and
 * the calls of a transaction share the same two helpers, which renumber the placeholders and copy
 * the parameters; they differ only in being handed the pool or the transaction's one client. Bulk
 * text reads are joined into a single string by the database and split again by TextRows.
 */
import pg from 'pg';
import { DEFAULT_DATABASE_TIMEOUT_MS, postgresTimeouts } from '../postgres/database-timeout';
import { inPostgresTransaction } from '../postgres/postgres-transaction';
import { TextRows, type SqlPort, type SqlSession, type SqlValue } from './sql-port';

// Counts (bigint) as numbers and instants as ISO text, as the SQLite side gives them.
const types = {
  getTypeParser: (oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8) return (text: string) => Number(text);
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (text: string) => new Date(text).toISOString();
    // The cast only satisfies the typings; the format received is passed on unchanged.
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** A small pool of its own on the trip server's PostgreSQL database, for the rare writes and the office. */
export class PostgresSqlPort implements SqlPort {
  readonly byteOrder = ' COLLATE "C"';
  readonly lockRows = ' FOR UPDATE';
  // Conflicts with itself and with every write, not with reads.
  writeLockOf(table: string): string {
    return `LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`;
  }
  private readonly pool: pg.Pool;

  constructor(connectionString: string, poolSize = 4, timeoutMs = DEFAULT_DATABASE_TIMEOUT_MS) {
    this.pool = new pg.Pool({ connectionString, max: poolSize, types, ...postgresTimeouts(timeoutMs) });
    // The pool emits the errors of idle clients here; with no listener, Node would throw them and
    // end the process.
    this.pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  }

  all<R extends object>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return allOn<R>(this.pool, sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return runOn(this.pool, sql, params);
  }

  async textRows(select: string, columns: readonly string[], params: readonly SqlValue[] = []) {
    // One null operand makes the whole || null, and string_agg skips nulls, so without coalesce a
    // row with one null field would vanish. Columns a and b give coalesce(a, '') || chr(31) ||
    // coalesce(b, '').
    const fields = columns.map((column) => `coalesce(${column}, '')`).join(' || chr(31) || ');
    const sql = `SELECT string_agg(${fields}, chr(30)) AS rows FROM (${select}) AS q`;
    // An aggregate without GROUP BY yields exactly one row; over an empty select its value is
    // null, for which TextRows visits nothing.
    const [row] = await allOn<{ rows: string | null }>(this.pool, sql, params);
    return new TextRows(row.rows, columns.length);
  }

  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return inPostgresTransaction(this.pool, (client) =>
      work({
        // Must use the client: the pool could pick another connection, outside this transaction.
        all: (sql, params = []) => allOn(client, sql, params),
        run: (sql, params = []) => runOn(client, sql, params),
      }),
    );
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

type Queryable = pg.Pool | pg.PoolClient;

async function allOn<R extends object>(on: Queryable, sql: string, params: readonly SqlValue[]) {
  return (await on.query<R & pg.QueryResultRow>(numbered(sql), [...params])).rows as R[];
}

async function runOn(on: Queryable, sql: string, params: readonly SqlValue[]) {
  // pg gives a null rowCount for commands that count no rows, such as LOCK TABLE.
  return (await on.query(numbered(sql), [...params])).rowCount ?? 0;
}

const numberedCache = new Map<string, string>();

/** "?" placeholders as PostgreSQL's "$1", "$2", …; the office's SQL holds no "?" in literals. */
function numbered(sql: string): string {
  let text = numberedCache.get(sql);
  if (text === undefined) {
    let n = 0;
    // "a = ? AND b = ?" becomes "a = $1 AND b = $2", so parameters bind in the order of their
    // placeholders.
    text = sql.replace(/\?/g, () => `$${++n}`);
    numberedCache.set(sql, text);
  }
  return text;
}
