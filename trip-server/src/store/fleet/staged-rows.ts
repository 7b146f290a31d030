import type { SqlSession, SqlValue } from '../sql/sql-port';

/**
 * The fleet is read through the views `vehicles` and `assignments`, which hold only rows shown,
 * and written in `vehicle_rows` and `assignment_rows`, which also hold the rows an import has
 * staged and not shown yet (see StagedImport). A write of the fleet changes rows shown only, and
 * one that adds a row first drops any staged row it would meet: the import, whose count of fleet
 * changes has moved, then checks the fleet again.
 */
export const SHOWN = 'import_id <= (SELECT upto FROM shown_imports)';

/** Rows staged and not shown: of an import being stored, or of one that ended before it showed them. */
export const STAGED = 'import_id > (SELECT upto FROM shown_imports)';

/** Drops the staged rows of `table`: those that match `where` (its `?` bound to `params`), or all. */
export async function dropStaged(
  tx: SqlSession,
  table: 'vehicle_rows' | 'assignment_rows',
  where?: string,
  params: readonly SqlValue[] = [],
): Promise<void> {
  await tx.run(`DELETE FROM ${table} WHERE ${where === undefined ? '' : `${where} AND `}${STAGED}`, params);
}
