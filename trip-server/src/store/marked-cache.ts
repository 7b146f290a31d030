/** Entries held at most; past it the cache starts afresh rather than growing without bound. */
const MOST_ENTRIES = 20_000;

/**
 * Values kept for as long as a mark of the data they came from stays the same: the first look
 * under a new mark finds the cache empty. A value is only ever kept under a mark read with it or
 * before it, never under a later one, which it may be older than.
 */
export class MarkedCache<V> {
  private mark: unknown;
  private entries = new Map<string, V>();

  get(mark: unknown, key: string): V | undefined {
    this.moveTo(mark);
    return this.entries.get(key);
  }

  /** Whether `key` is kept under the mark the cache is at, whatever the data's mark is now. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The mark the cache is at and what it keeps for `key` under it, whatever the data's mark is now. */
  latest(key: string): { readonly mark: unknown; readonly value: V } | undefined {
    const value = this.entries.get(key);
    return value === undefined ? undefined : { mark: this.mark, value };
  }

  /**
   * Keeps `value` under the mark a look-up (`get`) was made under, read after it: not once the
   * cache has moved on to another mark, which may be newer than the value.
   */
  putUnderLookedUpMark(mark: unknown, key: string, value: V): void {
    if (mark === this.mark) this.set(key, value);
  }

  /**
   * Keeps `value` under the mark read with it (in one statement, or just before it, with no look-up
   * between), moving the cache to that mark whatever it was at.
   */
  putUnderMarkReadWith(mark: unknown, key: string, value: V): void {
    this.moveTo(mark);
    this.set(key, value);
  }

  private moveTo(mark: unknown): void {
    if (mark === this.mark) return;
    this.mark = mark;
    this.entries = new Map();
  }

  private set(key: string, value: V): void {
    if (this.entries.size >= MOST_ENTRIES) this.entries = new Map();
    this.entries.set(key, value);
  }
}
