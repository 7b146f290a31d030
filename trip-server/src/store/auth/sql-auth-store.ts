import type { SqlPort } from '../sql/sql-port';
import type { AttemptBudget, AuthStore, NewSession, ReturnedAttempts } from './auth-store';

const ADD_SESSION = `INSERT INTO sessions (token_hash, user_name, created_at, last_used_at, expires_at)
  VALUES (?, ?, ?, ?, ?)`;
const TOUCH_SESSION = 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?';
const END_SESSION = 'DELETE FROM sessions WHERE token_hash = ?';
const PRUNE_SESSIONS = `DELETE FROM sessions WHERE token_hash IN
  (SELECT token_hash FROM sessions WHERE expires_at <= ? OR last_used_at <= ? LIMIT ?)`;

/**
 * Counts one attempt in a bucket, opening a new window when the last one is over, and returns the
 * count. Parameters: bucket, now, and twice the instant at or before which a window is over.
 */
const COUNT_ATTEMPT = `INSERT INTO login_attempts (bucket, window_start, attempts) VALUES (?, ?, 1)
  ON CONFLICT (bucket) DO UPDATE SET
    attempts = CASE WHEN login_attempts.window_start > ? THEN login_attempts.attempts + 1 ELSE 1 END,
    window_start = CASE WHEN login_attempts.window_start > ? THEN login_attempts.window_start
      ELSE excluded.window_start END
  RETURNING attempts`;
const RETURN_ONE_ATTEMPT =
  'UPDATE login_attempts SET attempts = attempts - 1 WHERE bucket = ? AND attempts > 0';
const RETURN_ALL_ATTEMPTS = 'DELETE FROM login_attempts WHERE bucket = ?';
const PRUNE_ATTEMPTS = `DELETE FROM login_attempts WHERE bucket IN
  (SELECT bucket FROM login_attempts WHERE window_start <= ? LIMIT ?)`;

/**
 * Stores a secret unless one is kept under the name, and returns the one kept. The no-op update
 * makes a racing process wait for the first one's row and return it, where DO NOTHING returns none.
 */
const OFFER_SECRET = `INSERT INTO server_secrets (name, value) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING value`;

/** Thrown inside `takeAttempt`'s transaction when a budget is used up, so that none is counted. */
class BudgetUsedUp extends Error {}

/**
 * Sessions, login attempts and secrets in one SQL for both stores, on the rare writes' own
 * connection (SQLite) or small pool (PostgreSQL), shared by every server process on the database.
 * On SQLite a transaction of the port holds the write lock from BEGIN IMMEDIATE to its end within
 * one turn of the event loop, so the trip path's group commit never waits for it.
 */
export class SqlAuthStore implements AuthStore {
  constructor(private readonly sql: SqlPort) {}

  async addSession(session: NewSession): Promise<void> {
    const at = session.at.toISOString();
    const values = [session.tokenHash, session.name, at, at, session.expiresAt.toISOString()];
    // The device's session before this one ends in the same write.
    await this.sql.transaction(async (tx) => {
      if (session.replacing !== undefined) await tx.run(END_SESSION, [session.replacing]);
      await tx.run(ADD_SESSION, values);
    });
  }

  async touchSession(tokenHash: string, at: Date): Promise<void> {
    await this.sql.run(TOUCH_SESSION, [at.toISOString(), tokenHash]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.sql.run(END_SESSION, [tokenHash]);
  }

  pruneSessions(now: Date, idleSince: Date, batch: number): Promise<number> {
    return this.sql.run(PRUNE_SESSIONS, [now.toISOString(), idleSince.toISOString(), batch]);
  }

  async takeAttempt(budgets: readonly AttemptBudget[], now: Date, freshSince: Date): Promise<boolean> {
    const at = now.toISOString();
    const fresh = freshSince.toISOString();
    // Each count holds its row (PostgreSQL) or the write lock (SQLite) until the transaction ends,
    // so racing processes take turns; buckets are counted in one order so that two logins never
    // wait for each other.
    const ordered = [...budgets].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
    try {
      await this.sql.transaction(async (tx) => {
        for (const { bucket, limit } of ordered) {
          const [counted] = await tx.all<{ attempts: number }>(COUNT_ATTEMPT, [bucket, at, fresh, fresh]);
          if (counted.attempts > limit) throw new BudgetUsedUp();
        }
      });
      return true;
    } catch (error) {
      if (error instanceof BudgetUsedUp) return false;
      throw error;
    }
  }

  async returnAttempts(returns: readonly ReturnedAttempts[]): Promise<void> {
    await this.sql.transaction(async (tx) => {
      for (const { bucket, all } of returns)
        await tx.run(all ? RETURN_ALL_ATTEMPTS : RETURN_ONE_ATTEMPT, [bucket]);
    });
  }

  pruneAttempts(freshSince: Date, batch: number): Promise<number> {
    return this.sql.run(PRUNE_ATTEMPTS, [freshSince.toISOString(), batch]);
  }

  async secret(name: string, candidate: string): Promise<string> {
    const [kept] = await this.sql.all<{ value: string }>(OFFER_SECRET, [name, candidate]);
    return kept.value;
  }
}
