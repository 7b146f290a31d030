import type { Access } from './store/trip/trip-store';

/** Callers held at most; past it the cache starts afresh rather than growing without bound. */
const MOST_ENTRIES = 20_000;

/**
 * Access look-ups (session, user, assignment) kept for as long as the store's change mark stays
 * the same: any change to sessions, users or assignments, by any process, moves the mark, and the
 * next request that reads the new mark finds the cache empty. So a logout, a new password or a
 * removed assignment counts from the next request on, as without the cache. A session's end by
 * its lifetime is a matter of time, not of a change, so each entry is checked against it.
 * Entries are keyed by the raw session token, so a kept one costs no hashing.
 */
export class AccessCache {
  private mark: string | undefined;
  private entries = new Map<string, Access>();

  /** The kept access for the caller under `mark`, unless the session has run out by `nowMs`. */
  get(mark: string, token: string | undefined, name: string, imei: string | undefined, nowMs: number) {
    if (mark !== this.mark) {
      this.mark = mark;
      this.entries = new Map();
      return undefined;
    }
    const access = this.entries.get(keyOf(token, name, imei));
    if (access?.sessionExpiresAtMs !== undefined && nowMs >= access.sessionExpiresAtMs) return undefined;
    return access;
  }

  /**
   * Keeps `access`, read after `mark` was, under that mark; not when the cache has moved on to
   * another mark meanwhile, since `access` may then be older than what the cache holds.
   */
  put(mark: string, token: string | undefined, name: string, imei: string | undefined, access: Access): void {
    if (mark !== this.mark) return;
    if (this.entries.size >= MOST_ENTRIES) this.entries = new Map();
    this.entries.set(keyOf(token, name, imei), access);
  }
}

// Request members refuse U+0000, so it cannot occur inside one.
function keyOf(token: string | undefined, name: string, imei: string | undefined): string {
  return `${token ?? ''}\u0000${name}\u0000${imei ?? ''}`;
}
