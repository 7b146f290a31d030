import { MarkedCache } from './store/marked-cache';
import type { Access } from './store/trip/trip-store';

/**
 * Access look-ups (session, user, assignment) kept for as long as the store's change mark stays
 * the same: any change to sessions, users or assignments, by any process, moves the mark, and the
 * next request that reads the new mark finds the cache empty. So a logout, a new password or a
 * removed assignment counts from the next request on, as without the cache. A session's end by
 * its lifetime is a matter of time, not of a change, so each entry is checked against it.
 * Entries are keyed by the raw session token, so a kept one costs no hashing.
 */
export class AccessCache {
  private readonly kept = new MarkedCache<Access>();

  /** The kept access for the caller under `mark`, unless the session has run out by `nowMs`. */
  get(mark: string, token: string | undefined, name: string, imei: string | undefined, nowMs: number) {
    const access = this.kept.get(mark, keyOf(token, name, imei));
    if (access?.sessionExpiresAtMs !== undefined && nowMs >= access.sessionExpiresAtMs) return undefined;
    return access;
  }

  /** Whether the caller's access is kept, under the mark last seen. */
  holds(token: string | undefined, name: string, imei: string | undefined): boolean {
    return this.kept.has(keyOf(token, name, imei));
  }

  /** Keeps `access`, read after `mark` was, under that mark. */
  put(mark: string, token: string | undefined, name: string, imei: string | undefined, access: Access): void {
    this.kept.put(mark, keyOf(token, name, imei), access);
  }

  /** Keeps `access`, read with `mark` or after it, under that mark whatever the cache was at. */
  putWithMark(
    mark: string,
    token: string | undefined,
    name: string,
    imei: string | undefined,
    access: Access,
  ): void {
    this.kept.putWithMark(mark, keyOf(token, name, imei), access);
  }
}

// Request members refuse U+0000, so it cannot occur inside one.
function keyOf(token: string | undefined, name: string, imei: string | undefined): string {
  return `${token ?? ''}\u0000${name}\u0000${imei ?? ''}`;
}
