/** How a dialect spells the parameters of counting one login attempt. */
interface AttemptParameters {
  readonly bucket: string;
  readonly now: string;
  readonly freshSince: string;
}

/** Counts one attempt in a bucket, opening a new window when the last one is over; returns the count. */
export function countAttemptSql(p: AttemptParameters): string {
  const fresh = `login_attempts.window_start > ${p.freshSince}`;
  return `INSERT INTO login_attempts (bucket, window_start, attempts) VALUES (${p.bucket}, ${p.now}, 1)
         ON CONFLICT (bucket) DO UPDATE SET
           attempts = CASE WHEN ${fresh} THEN login_attempts.attempts + 1 ELSE 1 END,
           window_start = CASE WHEN ${fresh} THEN login_attempts.window_start ELSE ${p.now} END
         RETURNING attempts`;
}

/** Hands back one counted attempt of a bucket, or all of them. */
export function returnAttemptsSql(bucket: string, all: boolean): string {
  return all
    ? `DELETE FROM login_attempts WHERE bucket = ${bucket}`
    : `UPDATE login_attempts SET attempts = attempts - 1 WHERE bucket = ${bucket} AND attempts > 0`;
}

/**
 * Stores a secret unless one is kept under the name, and returns the one kept. The no-op update
 * makes a racing process wait for the first one's row and return it, where DO NOTHING returns none.
 */
export const OFFER_SECRET_SQL = (name: string, candidate: string) =>
  `INSERT INTO server_secrets (name, value) VALUES (${name}, ${candidate})
   ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING value`;
