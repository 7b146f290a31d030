import type { AuthStore } from '../store/auth/auth-store';
import type { Access } from '../store/trip/trip-store';
import { newSessionToken, SESSION_LIFETIME_MS, sessionTokenHash } from './session-token';

export const DEFAULT_SESSION_IDLE_DAYS = 30;

const DAY_MS = 24 * 3600 * 1000;

/** The last-used time is written at most this often per session, so that reads stay reads. */
const TOUCH_INTERVAL_MS = 3600 * 1000;

/**
 * Login sessions: each lasts at most its lifetime and ends earlier when unused for the idle
 * period. A new login leaves the user's other sessions alone, as drivers share phones.
 */
export class Sessions {
  private readonly idleMs: number;

  constructor(
    private readonly store: AuthStore,
    idleDays: number,
    private readonly now: () => Date,
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  /** A new session for `name`; the one the device held until now (`replacing`) ends with it. */
  async begin(name: string, replacing: string | undefined): Promise<string> {
    const token = newSessionToken();
    const at = this.now();
    await this.store.addSession({
      tokenHash: sessionTokenHash(token),
      name,
      at,
      expiresAt: new Date(at.getTime() + SESSION_LIFETIME_MS),
      replacing: replacing === undefined ? undefined : sessionTokenHash(replacing),
    });
    return token;
  }

  /** Whose session the caller holds, unless it has gone unused too long. */
  owner(access: Access, now: Date): string | undefined {
    const lastUsed = access.sessionLastUsedMs;
    return lastUsed !== undefined && now.getTime() - lastUsed < this.idleMs ? access.sessionOwner : undefined;
  }

  /** Whether the last-used time of the caller's live session is old enough to write anew. */
  isDueForNote(access: Access, now: Date): boolean {
    const lastUsed = access.sessionLastUsedMs;
    return (
      lastUsed !== undefined &&
      now.getTime() - lastUsed >= TOUCH_INTERVAL_MS &&
      this.owner(access, now) !== undefined
    );
  }

  noteUse(tokenHash: string, now: Date): Promise<void> {
    return this.store.touchSession(tokenHash, now);
  }

  /** Logging out: the session of `token` ends, whether or not it still existed. */
  end(token: string): Promise<void> {
    return this.store.endSession(sessionTokenHash(token));
  }

  /** Deletes at most `batch` sessions that are past their lifetime or idle period. */
  prune(batch: number): Promise<number> {
    const now = this.now();
    return this.store.pruneSessions(now, new Date(now.getTime() - this.idleMs), batch);
  }
}
