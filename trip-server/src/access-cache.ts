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

  /** The kept access under `mark` for the caller `key` names, unless its session has run out by `nowMs`. */
  get(mark: string, key: string, nowMs: number): Access | undefined {
    const access = this.kept.get(mark, key);
    return access && isLive(access, nowMs) ? access : undefined;
  }

  /**
   * The caller's access kept under the mark last seen, with that mark, which the data may have
   * moved past since: for a write that is made only while the mark stays (`storeStartUnderMark`).
   */
  latest(key: string, nowMs: number): { readonly mark: string; readonly access: Access } | undefined {
    const kept = this.kept.latest(key);
    if (!kept || !isLive(kept.value, nowMs)) return undefined;
    return { mark: kept.mark as string, access: kept.value };
  }

  /** Whether the caller's access is kept, under the mark last seen. */
  holds(key: string): boolean {
    return this.kept.has(key);
  }

  /** Keeps `access`, read after a `get` under `mark` missed, unless the cache has moved on since. */
  putUnderLookedUpMark(mark: string, key: string, access: Access): void {
    this.kept.putUnderLookedUpMark(mark, key, access);
  }

  /** Keeps `access`, read with `mark`, under that mark whatever the cache was at. */
  putUnderMarkReadWith(mark: string, key: string, access: Access): void {
    this.kept.putUnderMarkReadWith(mark, key, access);
  }
}

/** Whether a kept access still holds at `nowMs`: its session, if any, has not run out by its lifetime. */
const isLive = (access: Access, nowMs: number) =>
  access.sessionExpiresAtMs === undefined || nowMs < access.sessionExpiresAtMs;

/**
 * The key of a caller's access: the session token, the user acted as and the vehicle asked
 * about. Request members refuse U+0000, so it cannot occur inside one.
 */
export function accessKey(token: string | undefined, name: string, imei: string | undefined): string {
  return `${token ?? ''}\u0000${name}\u0000${imei ?? ''}`;
}
