/** Entries held at most; past it the cache starts afresh rather than growing without bound. */
const MOST_ENTRIES = 20_000;

/**
 * Values kept for as long as a mark of the data they came from stays the same: the first look
 * under a new mark finds the cache empty. A value is kept only under the mark that was read
 * before it, and not once the cache has moved on to another mark, since it may then be older
 * than what the cache holds.
 */
export class MarkedCache<V> {
  private mark: unknown;
  private entries = new Map<string, V>();

  get(mark: unknown, key: string): V | undefined {
    if (mark !== this.mark) {
      this.mark = mark;
      this.entries = new Map();
      return undefined;
    }
    return this.entries.get(key);
  }

  put(mark: unknown, key: string, value: V): void {
    if (mark !== this.mark) return;
    if (this.entries.size >= MOST_ENTRIES) this.entries = new Map();
    this.entries.set(key, value);
  }
}
