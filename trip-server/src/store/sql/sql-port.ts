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
  /**
   * Many rows of a SELECT, of text columns that are never '' (null comes as ''), in no set order.
   * The store joins them into one text with control characters between fields and rows (the kept
   * texts hold none): for a month of a fleet (31,000 rows) that is 2–3 times faster than a driver
   * making a JS value per field.
   */
  textRows(select: string, columns: readonly string[], params?: readonly SqlValue[]): Promise<TextRows>;
  /** Text order of the dialect spelled after an ORDER BY column: byte order on both stores. */
  readonly byteOrder: string;
  /** What locks a read row until the transaction ends ("" where the whole write is locked). */
  readonly lockRows: string;
  /**
   * A statement that keeps other transactions from writing `table` until this one ends, so that
   * what it looked up there (a vehicle number in use) cannot change meanwhile; undefined where
   * every transaction holds the whole write lock anyway.
   */
  writeLockOf(table: string): string | undefined;
  /**
   * Runs `work` in one transaction: all of it is stored, or, when it throws, none. `work` awaits
   * only the session's own calls (hash passwords before), so that nothing else runs in between.
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The rows of `textRows`, read one after the other without an array per row. */
export class TextRows {
  constructor(
    private readonly text: string | null,
    private readonly width: number,
  ) {}

  /** Calls `visit` with each row's fields, null for ''; the array is reused, so copy what you keep. */
  forEach(visit: (fields: readonly (string | null)[]) => void): void {
    const { text, width } = this;
    if (text === null) return;
    const fields = new Array<string | null>(width).fill(null);
    let at = 0;
    while (at <= text.length) {
      for (let i = 0; i < width; i++) {
        let end = text.indexOf(i === width - 1 ? ROW_SEPARATOR : FIELD_SEPARATOR, at);
        if (end < 0) end = text.length;
        fields[i] = end === at ? null : text.slice(at, end);
        at = end + 1;
      }
      visit(fields);
    }
  }
}

/** ASCII's record and unit separators, as `char(30)`/`chr(30)` and `char(31)`/`chr(31)` in SQL. */
const ROW_SEPARATOR = '\x1e';
const FIELD_SEPARATOR = '\x1f';
