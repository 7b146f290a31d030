/*
 * Keeps sessions, login-attempt counters and server secrets in PostgreSQL tables through one
 * shared pool. Single-statement operations run straight on the pool, while counting an attempt
 * holds one client for a transaction, since the budgets must be counted together or not at all.
 * The times compared against come from the caller, so no query here depends on the database's
 * clock. The SQL for attempts and secrets comes from builders that are told which placeholders to
 * use.
 */
import type pg from 'pg';
import { countAttemptSql, OFFER_SECRET_SQL, returnAttemptsSql } from './auth-sql';
import type { AttemptBudget, AuthStore, NewSession, ReturnedAttempts } from './auth-store';

/** Sessions, login attempts and secrets on PostgreSQL, shared by every server process on the database. */
export class PostgresAuthStore implements AuthStore {
  constructor(private readonly pool: pg.Pool) {}

  async addSession(session: NewSession): Promise<void> {
    // A data-modifying WITH runs whether or not the insert reads it.
    await this.pool.query(
      `WITH replaced AS (DELETE FROM sessions WHERE token_hash = $5)
       INSERT INTO sessions (token_hash, user_name, created_at, last_used_at, expires_at)
       VALUES ($1, $2, $3, $3, $4)`,
      [session.tokenHash, session.name, session.at, session.expiresAt, session.replacing ?? null],
    );
  }
  async touchSession(tokenHash: string, at: Date): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1', [tokenHash, at]);
  }
  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }
  async pruneSessions(now: Date, idleSince: Date, batch: number): Promise<number> {
    // PostgreSQL's DELETE takes no LIMIT, so the subquery picks the batch.
    const result = await this.pool.query(
      `DELETE FROM sessions WHERE token_hash IN
         (SELECT token_hash FROM sessions WHERE expires_at <= $1 OR last_used_at <= $2 LIMIT $3)`,
      [now, idleSince, batch],
    );
    return result.rowCount ?? 0;
  }

  async takeAttempt(budgets: readonly AttemptBudget[], now: Date, freshSince: Date): Promise<boolean> {
    // Each count locks its row until the end of the transaction, so racing processes take turns;
    // buckets are counted in one order so that two logins never wait for each other.
    const ordered = [...budgets].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      for (const { bucket, limit } of ordered) {
        const { rows } = await client.query<{ attempts: number }>(
          countAttemptSql({ bucket: '$1', now: '$2', freshSince: '$3' }),
          [bucket, now, freshSince],
        );
        // The count already includes this attempt: with a limit of 5 the fifth returns 5 and
        // passes, while the sixth returns 6 and is refused. The rollback also undoes the buckets
        // counted before this one, and leaves the stored count at 5.
        if (rows[0].attempts > limit) {
          await client.query('ROLLBACK');
          return false;
        }
      }
      await client.query('COMMIT');
      return true;
    } catch (error) {
      // A failing rollback is swallowed so that the caller gets the error that led to it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
  async returnAttempts(returns: readonly ReturnedAttempts[]): Promise<void> {
    for (const { bucket, all } of returns) await this.pool.query(returnAttemptsSql('$1', all), [bucket]);
  }
  async pruneAttempts(freshSince: Date, batch: number): Promise<number> {
    const result = await this.pool.query(
      `DELETE FROM login_attempts WHERE bucket IN
         (SELECT bucket FROM login_attempts WHERE window_start <= $1 LIMIT $2)`,
      [freshSince, batch],
    );
    return result.rowCount ?? 0;
  }

  async secret(name: string, candidate: string): Promise<string> {
    const { rows } = await this.pool.query<{ value: string }>(OFFER_SECRET_SQL('$1', '$2'), [
      name,
      candidate,
    ]);
    // The no-op update on conflict makes RETURNING yield a row in either case.
    return rows[0].value;
  }
}
