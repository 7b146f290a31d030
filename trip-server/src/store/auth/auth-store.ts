/** A session as login creates it; only the token's hash is stored. */
export interface NewSession {
  readonly tokenHash: string;
  readonly name: string;
  readonly at: Date;
  readonly expiresAt: Date;
  /** The session this login replaces on the same device, ended in the same write. */
  readonly replacing: string | undefined;
}

/** One failed-login budget: at most `limit` attempts under `bucket` within a window. */
export interface AttemptBudget {
  readonly bucket: string;
  readonly limit: number;
}

/** What a successful login hands back: one counted attempt, or all of the bucket's. */
export interface ReturnedAttempts {
  readonly bucket: string;
  readonly all: boolean;
}

/**
 * Sessions' writes, the login throttle's counters and the server's own secrets, in the database,
 * so that every process and restart sees the same (`SqlAuthStore`, one SQL for both stores).
 * Sessions are read on the request path by the trip store's access look-up.
 */
export interface AuthStore {
  addSession(session: NewSession): Promise<void>;
  touchSession(tokenHash: string, at: Date): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** Deletes at most `batch` sessions past their lifetime or unused since `idleSince`; says how many. */
  pruneSessions(now: Date, idleSince: Date, batch: number): Promise<number>;
  /**
   * Counts one attempt in every budget, or in none when one of them is used up; atomic across
   * processes. A bucket's window opens with its first attempt; one opened at or before
   * `freshSince` is over and starts again.
   */
  takeAttempt(budgets: readonly AttemptBudget[], now: Date, freshSince: Date): Promise<boolean>;
  returnAttempts(returns: readonly ReturnedAttempts[]): Promise<void>;
  /** Deletes at most `batch` counters whose window opened at or before `freshSince`; says how many. */
  pruneAttempts(freshSince: Date, batch: number): Promise<number>;
  /** The secret kept under `name`; `candidate` becomes it when there is none yet, once for all processes. */
  secret(name: string, candidate: string): Promise<string>;
}
