import type { EntryItem } from '#protocol/office-api';
import type { SqlSession } from '../../store/sql/sql-port';

/**
 * Names the manager as the chooser of the password the user got last (the database adds the row
 * of every new password itself); called in the transaction of the manager's change.
 */
export async function passwordChosenBy(tx: SqlSession, name: string, manager: string): Promise<void> {
  await tx.run(
    'UPDATE password_sets SET manager = ? WHERE id = (SELECT MAX(id) FROM password_sets WHERE user_name = ?)',
    [manager, name],
  );
}

/**
 * The entries, each made with a password a manager chose marked with that manager: the user's
 * last new password before the entry was set in the office, not on the command line.
 */
export async function withPasswordSetters(
  on: SqlSession,
  lists: readonly EntryItem[][],
): Promise<EntryItem[][]> {
  const users = [...new Set(lists.flat().map((entry) => entry.by))];
  if (users.length === 0) return [...lists];
  const sets = await on.all<{ user_name: string; at: string; manager: string | null }>(
    `SELECT user_name, at, manager FROM password_sets WHERE user_name IN (${users.map(() => '?').join(', ')})
     ORDER BY id`,
    users,
  );
  const setsOf = Map.groupBy(sets, (set) => set.user_name);
  const setterAt = (entry: EntryItem) => {
    const made = Date.parse(entry.at);
    return setsOf.get(entry.by)?.findLast((set) => Date.parse(set.at) <= made)?.manager ?? undefined;
  };
  return lists.map((entries) =>
    entries.map((entry) => {
      const setter = setterAt(entry);
      return setter === undefined ? entry : { ...entry, passwordSetBy: setter };
    }),
  );
}
