import type { SqlSession, SqlValue } from '../sql/sql-port';

// Statements that several of the fleet's writes share.

/**
 * Moves what the writes before assigned to retired vehicles (a CSV, a driver's whole list) to
 * the assignments that wait for their return: a retired vehicle is in nobody's list.
 */
export async function keepRetiredApart(tx: SqlSession): Promise<void> {
  const retired = 'SELECT imei FROM vehicles WHERE retired_at IS NOT NULL';
  await tx.run(
    `INSERT INTO retired_assignments (user_name, imei) SELECT user_name, imei FROM assignments
     WHERE imei IN (${retired}) ON CONFLICT DO NOTHING`,
  );
  await tx.run(`DELETE FROM assignment_rows WHERE imei IN (${retired})`);
}

/** Rows a statement of `insertMany` takes at most, and the smaller counts it ends a list with. */
const INSERT_SIZES = [1000, 100, 10, 1];

/**
 * Inserts `rows` with multi-row statements: `into` and one row's placeholders `(?, …)`, then
 * `tail`. Their sizes come from INSERT_SIZES only, so that a connection prepares few statements.
 */
export async function insertMany(
  tx: SqlSession,
  [into, one]: readonly [string, string],
  tail: string,
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  let at = 0;
  for (const size of INSERT_SIZES) {
    const sql = `${into}${Array.from({ length: size }, () => one).join(', ')}${tail}`;
    for (; rows.length - at >= size; at += size) await tx.run(sql, rows.slice(at, at + size).flat());
  }
}
