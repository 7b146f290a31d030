import type { SqlPort } from '../sql/sql-port';
import type { AttemptBudget, AuthStore, CheckEnd, NewSession, PlaceAsked, RunningCheck } from './auth-store';

const ADD_SESSION = `INSERT INTO sessions (token_hash, user_name, created_at, last_used_at, expires_at)
  VALUES (?, ?, ?, ?, ?)`;
const TOUCH_SESSION = 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?';
const END_SESSION = 'DELETE FROM sessions WHERE token_hash = ?';
const PRUNE_SESSIONS = `DELETE FROM sessions WHERE token_hash IN
  (SELECT token_hash FROM sessions WHERE expires_at <= ? OR last_used_at <= ? LIMIT ?)`;

/**
 * A bucket's failures in its window, opening a new window without failures when the last one is
 * over. Parameters: bucket, now, and twice the instant at or before which a window is over. On
 * PostgreSQL the row stays locked until the transaction ends, so that racing logins take turns.
 */
const OPEN_WINDOW = `INSERT INTO login_attempts (bucket, window_start, failures) VALUES (?, ?, 0)
  ON CONFLICT (bucket) DO UPDATE SET
    failures = CASE WHEN login_attempts.window_start > ? THEN login_attempts.failures ELSE 0 END,
    window_start = CASE WHEN login_attempts.window_start > ? THEN login_attempts.window_start
      ELSE excluded.window_start END
  RETURNING failures`;
/** Counts one failure in a bucket, as `OPEN_WINDOW` with its parameters. */
const COUNT_FAILURE = `INSERT INTO login_attempts (bucket, window_start, failures) VALUES (?, ?, 1)
  ON CONFLICT (bucket) DO UPDATE SET
    failures = CASE WHEN login_attempts.window_start > ? THEN login_attempts.failures + 1 ELSE 1 END,
    window_start = CASE WHEN login_attempts.window_start > ? THEN login_attempts.window_start
      ELSE excluded.window_start END`;
const CLEAR_FAILURES = 'DELETE FROM login_attempts WHERE bucket = ?';
const PRUNE_ATTEMPTS = `DELETE FROM login_attempts WHERE bucket IN
  (SELECT bucket FROM login_attempts WHERE window_start <= ? LIMIT ?)`;
const COUNT_RUNNING = 'SELECT count(*) AS running FROM login_checks WHERE bucket = ? AND lapses_at > ?';
const ADD_CHECK = 'INSERT INTO login_checks (bucket, check_id, lapses_at) VALUES (?, ?, ?)';
const END_CHECK = 'DELETE FROM login_checks WHERE bucket = ? AND check_id = ?';
const PRUNE_CHECKS = `DELETE FROM login_checks WHERE (bucket, check_id) IN
  (SELECT bucket, check_id FROM login_checks WHERE lapses_at <= ? LIMIT ?)`;

/**
 * Stores a secret unless one is kept under the name, and returns the one kept. The no-op update
 * makes a racing process wait for the first one's row and return it, where DO NOTHING returns none.
 */
const OFFER_SECRET = `INSERT INTO server_secrets (name, value) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING value`;

/** Thrown inside `takePlace`'s transaction when a budget is full, so that no place is taken. */
class BudgetFull extends Error {
  constructor(readonly asked: Exclude<PlaceAsked, 'taken'>) {
    super(`login budget ${asked}`);
  }
}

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

  async takePlace(
    check: RunningCheck,
    budgets: readonly AttemptBudget[],
    now: Date,
    freshSince: Date,
  ): Promise<PlaceAsked> {
    const at = now.toISOString();
    const fresh = freshSince.toISOString();
    // Each bucket's row is locked (PostgreSQL) or the write lock held (SQLite) from its look-up
    // to the end, so that racing processes take turns and count each other's places; buckets go
    // in one order so that two logins never wait for each other.
    const ordered = inBucketOrder(budgets);
    try {
      await this.sql.transaction(async (tx) => {
        let asked: PlaceAsked = 'taken';
        for (const { bucket, limit } of ordered) {
          const [{ failures }] = await tx.all<{ failures: number }>(OPEN_WINDOW, [bucket, at, fresh, fresh]);
          if (failures >= limit) throw new BudgetFull('spent');
          const [{ running }] = await tx.all<{ running: number }>(COUNT_RUNNING, [bucket, at]);
          if (failures + running >= limit) asked = 'busy';
        }
        if (asked !== 'taken') throw new BudgetFull(asked);
        const lapsesAt = check.lapsesAt.toISOString();
        for (const { bucket } of ordered) await tx.run(ADD_CHECK, [bucket, check.id, lapsesAt]);
      });
      return 'taken';
    } catch (error) {
      if (error instanceof BudgetFull) return error.asked;
      throw error;
    }
  }

  async endCheck(checkId: string, buckets: readonly string[], end: CheckEnd, now: Date, freshSince: Date) {
    const at = now.toISOString();
    const fresh = freshSince.toISOString();
    await this.sql.transaction(async (tx) => {
      for (const bucket of [...buckets].sort()) {
        if (end === 'failure') await tx.run(COUNT_FAILURE, [bucket, at, fresh, fresh]);
        if (end === 'clear') await tx.run(CLEAR_FAILURES, [bucket]);
        await tx.run(END_CHECK, [bucket, checkId]);
      }
    });
  }

  pruneAttempts(freshSince: Date, batch: number): Promise<number> {
    return this.sql.run(PRUNE_ATTEMPTS, [freshSince.toISOString(), batch]);
  }

  pruneLapsedChecks(now: Date, batch: number): Promise<number> {
    return this.sql.run(PRUNE_CHECKS, [now.toISOString(), batch]);
  }

  async secret(name: string, candidate: string): Promise<string> {
    const [kept] = await this.sql.all<{ value: string }>(OFFER_SECRET, [name, candidate]);
    return kept.value;
  }
}

function inBucketOrder(budgets: readonly AttemptBudget[]): AttemptBudget[] {
  return [...budgets].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
}
