/*
 * Lets one suite run on both stores: `STORE_TARGETS` feeds `test.each`, each run asks its target
 * for a new database, and the suite calls `removeSqliteDirs` at its end to delete the folders
 * recorded in `sqliteDirs`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { freshDatabase } from './throwaway-postgres';

export interface StoreTarget {
  readonly name: string;
  /** A database URL for a new, empty store. */
  newDatabase(): Promise<string>;
}

const sqliteDirs: string[] = [];

export const STORE_TARGETS: readonly StoreTarget[] = [
  {
    name: 'SQLite',
    newDatabase: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kalvo-sqlite-'));
      sqliteDirs.push(dir);
      return join(dir, 'kalvo.sqlite');
    },
  },
  {
    name: 'PostgreSQL',
    newDatabase: async () => {
      const problem = inject('postgresProblem');
      if (problem) throw new Error(problem);
      return freshDatabase(inject('postgresUrl'), 'kalvo_test');
    },
  },
];

export function removeSqliteDirs(): void {
  // splice(0) empties the list as it hands over the entries, so a second call finds nothing to
  // remove.
  for (const dir of sqliteDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}
