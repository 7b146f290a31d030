import Database from 'better-sqlite3';
import pg from 'pg';

export const isPostgresUrl = (databaseUrl: string) => /^postgres(ql)?:\/\//i.test(databaseUrl);

/**
 * SQL on a test database past the stores, to set up what the stores would never write (an old or
 * a newer schema, a failing trigger) and to look at what they left: `statements` run in order,
 * then the rows of `query`, when given, are returned.
 */
export async function rawSql(
  databaseUrl: string,
  statements: string,
  query?: string,
): Promise<Record<string, unknown>[]> {
  if (isPostgresUrl(databaseUrl)) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      if (statements) await client.query(statements);
      return query ? (await client.query(query)).rows : [];
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseUrl);
  try {
    if (statements) db.exec(statements);
    return query ? (db.prepare(query).all() as Record<string, unknown>[]) : [];
  } finally {
    db.close();
  }
}
