/*
 * Carries out the session, login-attempt and secret operations on SQLite through better-sqlite3.
 * The constructor prepares the statements once, and each method hands a synchronous callback that
 * runs them to the shared group commit, whose promise carries the result back. Dates go in as ISO
 * strings in UTC, which sort as text in time order, so the SQL can compare them directly. Work
 * that must not be split, such as checking and then counting budgets, sits inside a single
 * callback.
 */
import type Database from 'better-sqlite3';
import type { GroupCommit } from '../sqlite/group-commit';
import type { SqliteDatabase } from '../sqlite/sqlite-database';
import { countAttemptSql, OFFER_SECRET_SQL, returnAttemptsSql } from './auth-sql';
import type { AttemptBudget, AuthStore, NewSession, ReturnedAttempts } from './auth-store';

/** Sessions, login attempts and secrets on SQLite; every write goes through the group commit. */
export class SqliteAuthStore implements AuthStore {
  private readonly writes: GroupCommit;
  /**
   * The type is inferred from the constructor's assignment, so the parameter types given in
   * `prepare` check the calls above it.
   */
  private readonly sql;

  constructor({ db, writes }: SqliteDatabase) {
    this.writes = writes;
    this.sql = prepare(db);
  }

  addSession(session: NewSession): Promise<void> {
    const at = session.at.toISOString();
    return this.writes.submit(() => {
      // Being in one synchronous callback, the delete and the insert have no other callback
      // between them.
      if (session.replacing !== undefined) this.sql.endSession.run(session.replacing);
      this.sql.addSession.run(session.tokenHash, session.name, at, at, session.expiresAt.toISOString());
    });
  }
  async touchSession(tokenHash: string, at: Date): Promise<void> {
    await this.writes.submit(() => this.sql.touchSession.run(at.toISOString(), tokenHash));
  }
  async endSession(tokenHash: string): Promise<void> {
    await this.writes.submit(() => this.sql.endSession.run(tokenHash));
  }
  pruneSessions(now: Date, idleSince: Date, batch: number): Promise<number> {
    return this.writes.submit(
      () => this.sql.pruneSessions.run(now.toISOString(), idleSince.toISOString(), batch).changes,
    );
  }

  takeAttempt(budgets: readonly AttemptBudget[], now: Date, freshSince: Date): Promise<boolean> {
    const params = { now: now.toISOString(), freshSince: freshSince.toISOString() };
    // One writer at a time: the look and the count cannot interleave with another process.
    return this.writes.submit(() => {
      // The budgets are checked before one is counted, so a refusal has nothing to undo. A bucket
      // with no row, or whose window is over, yields undefined and is taken as 0. With a limit of
      // 5, a stored 4 passes and becomes 5; the next attempt finds 5 and is refused.
      const usedUp = budgets.some(
        ({ bucket, limit }) => (this.sql.attempts.get({ ...params, bucket }) ?? 0) >= limit,
      );
      if (usedUp) return false;
      for (const { bucket } of budgets) this.sql.countAttempt.get({ ...params, bucket });
      return true;
    });
  }
  async returnAttempts(returns: readonly ReturnedAttempts[]): Promise<void> {
    await this.writes.submit(() => {
      for (const { bucket, all } of returns) (all ? this.sql.returnAll : this.sql.returnOne).run(bucket);
    });
  }
  pruneAttempts(freshSince: Date, batch: number): Promise<number> {
    return this.writes.submit(() => this.sql.pruneAttempts.run(freshSince.toISOString(), batch).changes);
  }

  secret(name: string, candidate: string): Promise<string> {
    // The conflict branch is an update, so RETURNING gives a value either way, hence the non-null
    // assertion.
    return this.writes.submit(() => this.sql.offerSecret.get(name, candidate)!);
  }
}

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before the store is
 * constructed. `pluck` makes `get` return the bare first column instead of a row object.
 */
function prepare(db: Database.Database) {
  return {
    addSession: db.prepare<[string, string, string, string, string]>(
      `INSERT INTO sessions (token_hash, user_name, created_at, last_used_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    touchSession: db.prepare<[string, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    pruneSessions: db.prepare<[string, string, number]>(
      `DELETE FROM sessions WHERE rowid IN
         (SELECT rowid FROM sessions WHERE expires_at <= ? OR last_used_at <= ? LIMIT ?)`,
    ),
    attempts: db
      .prepare<{ bucket: string; freshSince: string }, number>(
        'SELECT attempts FROM login_attempts WHERE bucket = @bucket AND window_start > @freshSince',
      )
      .pluck(),
    countAttempt: db.prepare<{ bucket: string; now: string; freshSince: string }>(
      countAttemptSql({ bucket: '@bucket', now: '@now', freshSince: '@freshSince' }),
    ),
    returnOne: db.prepare<[string]>(returnAttemptsSql('?', false)),
    returnAll: db.prepare<[string]>(returnAttemptsSql('?', true)),
    pruneAttempts: db.prepare<[string, number]>(
      `DELETE FROM login_attempts WHERE rowid IN
         (SELECT rowid FROM login_attempts WHERE window_start <= ? LIMIT ?)`,
    ),
    offerSecret: db.prepare<[string, string], string>(OFFER_SECRET_SQL('?', '?')).pluck(),
  };
}
