/** A value bound to a "?" placeholder. Instants travel as ISO text. */
export type SqlValue = string | number | null;

/**
 * Rows come back with instants as ISO text and counts as numbers, whatever the dialect, so that
 * the office's queries are written once. Placeholders are "?"; nothing else is ever spliced in.
 */
export interface SqlSession {
  all<R extends object>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** Runs a change and tells how many rows it touched. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlPort extends SqlSession {
  /** Text order of the dialect spelled after an ORDER BY column: byte order on both stores. */
  readonly byteOrder: string;
  /** What locks a read row until the transaction ends ("" where the whole write is locked). */
  readonly lockRows: string;
  /**
   * Runs `work` in one transaction: all of it is stored, or, when it throws, none. `work` awaits
   * only the session's own calls (hash passwords before), so that nothing else runs in between.
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
