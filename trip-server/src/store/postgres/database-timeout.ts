/** How long one piece of a request's database work may take on PostgreSQL before the request fails. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 1_500;

/**
 * The pool settings that bound each wait on PostgreSQL: for a connection (a new one, or a free
 * one of a full pool), for a query's answer on the client (pg then fails the query and the pool
 * drops the client it ran on), and for a statement on the server, which gives up a statement
 * that waits on a lock rather than finishing it for a client that has left.
 */
export function postgresTimeouts(timeoutMs: number) {
  return { connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs, statement_timeout: timeoutMs };
}
