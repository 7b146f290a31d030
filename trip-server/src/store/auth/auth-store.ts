/** A session as login creates it; only the token's hash is stored. */
export interface NewSession {
  readonly tokenHash: string;
  readonly name: string;
  readonly at: Date;
  readonly expiresAt: Date;
  /** The session this login replaces on the same device, ended in the same write. */
  readonly replacing: string | undefined;
}

/** One failed-login budget: at most `limit` failures under `bucket` within a window. */
export interface AttemptBudget {
  readonly bucket: string;
  readonly limit: number;
}

/** A password check that holds a place in its budgets while it runs, until `lapsesAt` at the latest. */
export interface RunningCheck {
  readonly id: string;
  readonly lapsesAt: Date;
}

/**
 * What asking for a place came to: `taken`; `spent`, as failures have used a budget up; or
 * `busy`, as a budget is full only with checks still running, which may yet hand theirs back.
 */
export type PlaceAsked = 'taken' | 'spent' | 'busy';

/**
 * What an ended check leaves in a bucket: a failure, nothing (a right password, or a check that
 * never came to an answer), or no failures at all (a known device's right password).
 */
export type CheckEnd = 'failure' | 'nothing' | 'clear';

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
   * Gives `check` a place in every budget, or in none when a budget is full; atomic across
   * processes. A budget is full when its failures and its running checks (not yet lapsed at
   * `now`) reach its limit. A bucket's window opens with its first check; one opened at or before
   * `freshSince` is over and starts again.
   */
  takePlace(
    check: RunningCheck,
    budgets: readonly AttemptBudget[],
    now: Date,
    freshSince: Date,
  ): Promise<PlaceAsked>;
  /** Ends `checkId`'s place in each of `buckets`, leaving `end` there; a failure in a window over opens a new one. */
  endCheck(
    checkId: string,
    buckets: readonly string[],
    end: CheckEnd,
    now: Date,
    freshSince: Date,
  ): Promise<void>;
  /** Deletes at most `batch` places of checks lapsed at `now` (their process ended); says how many. */
  pruneLapsedChecks(now: Date, batch: number): Promise<number>;
  /** Deletes at most `batch` counters whose window opened at or before `freshSince`; says how many. */
  pruneAttempts(freshSince: Date, batch: number): Promise<number>;
  /** The secret kept under `name`; `candidate` becomes it when there is none yet, once for all processes. */
  secret(name: string, candidate: string): Promise<string>;
}
