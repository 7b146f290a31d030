import Database from 'better-sqlite3';
import { TextRows, type SqlPort, type SqlSession, type SqlValue } from './sql-port';

/**
 * The connection of the rare writes (the fleet, sessions and login counts, the office) to the trip
 * server's SQLite file, beside the trip path's own (WAL: its reads never block the trip path's
 * writes). Its calls run one at a time: a transaction spans several awaited calls, and no other
 * call may see it half done.
 *
 * Its writes (a correction touches trips and trip_history, as the drivers' writes do) take the
 * write lock with BEGIN IMMEDIATE and hold it only while `work` runs, which awaits nothing but
 * this connection's synchronous calls: the whole transaction ends within one turn of the event
 * loop, before the trip path's group commit can run, so within a process the two connections
 * never wait for each other. Another server process may hold the lock for a moment; then either
 * side waits up to busy_timeout, as two processes' group commits already do.
 */
export class SqliteSqlPort implements SqlPort {
  readonly byteOrder = '';
  readonly lockRows = '';
  // BEGIN IMMEDIATE takes the database's write lock.
  writeLockOf(): undefined {
    return undefined;
  }
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  all<R extends object>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.exclusive(() => this.allNow<R>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.exclusive(() => this.runNow(sql, params));
  }

  textRows(select: string, columns: readonly string[], params: readonly SqlValue[] = []) {
    const fields = columns.map((column) => `ifnull(${column}, '')`).join(' || char(31) || ');
    const sql = `SELECT group_concat(${fields}, char(30)) AS rows FROM (${select})`;
    return this.exclusive(
      () => new TextRows(this.allNow<{ rows: string | null }>(sql, params)[0].rows, columns.length),
    );
  }

  /**
   * A full disk or an I/O error may end the transaction in SQLite itself, undone, in the middle of
   * `work`: then that failure is what the caller gets (as on the trip path: "database or disk is
   * full"), also when `work` went on after it; never a COMMIT or ROLLBACK of no transaction.
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    let ended: unknown;
    // A statement after the end would run on its own, outside any transaction: none runs.
    const onlyInTransaction = <R>(call: () => R): R => {
      if (!this.db.inTransaction) throw ended ?? new Error('the transaction has ended');
      try {
        return call();
      } catch (error) {
        if (!this.db.inTransaction) ended ??= error;
        throw error;
      }
    };
    const session: SqlSession = {
      all: async <R extends object>(sql: string, params: readonly SqlValue[] = []) =>
        onlyInTransaction(() => this.allNow<R>(sql, params)),
      run: async (sql, params = []) => onlyInTransaction(() => this.runNow(sql, params)),
    };
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(session);
        if (!this.db.inTransaction) throw ended ?? new Error('the transaction has ended');
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw ended ?? error;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.db.close();
  }

  private exclusive<T>(call: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(call);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private allNow<R>(sql: string, params: readonly SqlValue[]): R[] {
    return this.statement(sql).all(...params) as R[];
  }

  private runNow(sql: string, params: readonly SqlValue[]): number {
    return this.statement(sql).run(...params).changes;
  }
}
