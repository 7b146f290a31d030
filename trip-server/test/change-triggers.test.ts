import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { openStores } from '../src/store/open-stores';
import { postgresDialect, sqliteDialect } from '../src/store/trip/trip-dialect';
import { ACCESS_TABLES, tripSql } from '../src/store/trip/trip-sql';
import { isPostgresUrl, rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

/** Values for the access look-up's parameters, so that each of its reads is planned as a search. */
const LOOK_UP = { token: 'token-hash', now: '2024-03-05T08:00:00.000Z', name: 'ravi', imei: 'V1' };

const COUNTS_A_CHANGE = /UPDATE kalvo_changes SET n = n \+ 1/;

/** The tables the access look-up reads, by the database's own plan of the statement the trip store prepares. */
async function tablesTheLookUpReads(databaseUrl: string): Promise<string[]> {
  if (isPostgresUrl(databaseUrl)) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ 'QUERY PLAN': unknown }>(
        `EXPLAIN (FORMAT JSON) ${tripSql(postgresDialect).access}`,
        [LOOK_UP.token, LOOK_UP.now, LOOK_UP.name, LOOK_UP.imei],
      );
      return relationsOf(rows[0]['QUERY PLAN']);
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseUrl, { readonly: true });
  try {
    const plan = db.prepare<[typeof LOOK_UP], { detail: string }>(
      `EXPLAIN QUERY PLAN ${tripSql(sqliteDialect).access}`,
    );
    // "SCAN CONSTANT ROW" is the SELECT without a FROM that holds the subqueries.
    const reads = plan.all(LOOK_UP).filter(({ detail }) => detail !== 'SCAN CONSTANT ROW');
    return reads.flatMap(({ detail }) => /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1] ?? []);
  } finally {
    db.close();
  }
}

/** Every "Relation Name" in a PostgreSQL plan in JSON. */
function relationsOf(plan: unknown): string[] {
  if (Array.isArray(plan)) return plan.flatMap(relationsOf);
  if (typeof plan !== 'object' || plan === null) return [];
  const own = 'Relation Name' in plan ? [String(plan['Relation Name'])] : [];
  return [...own, ...Object.values(plan).flatMap(relationsOf)];
}

/** For each table, the changes after which a trigger adds one to kalvo_changes.n, in name order. */
async function countedChanges(databaseUrl: string): Promise<Map<string, string[]>> {
  const counted = new Map<string, Set<string>>();
  const add = (table: string, event: string) =>
    counted.set(table, (counted.get(table) ?? new Set()).add(event));
  if (isPostgresUrl(databaseUrl)) {
    const rows = await rawSql(
      databaseUrl,
      '',
      `SELECT c.relname AS "table", t.tgtype AS type, p.prosrc AS body
       FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
       WHERE NOT t.tgisinternal`,
    );
    // tgtype's bits: 2 before, 64 instead of; 4 insert, 8 delete, 16 update, 32 truncate.
    const events: [number, string][] = [
      [4, 'INSERT'],
      [8, 'DELETE'],
      [16, 'UPDATE'],
      [32, 'TRUNCATE'],
    ];
    for (const row of rows) {
      const type = Number(row.type);
      if (type & (2 | 64) || !COUNTS_A_CHANGE.test(String(row.body))) continue;
      for (const [bit, event] of events) if (type & bit) add(String(row.table), event);
    }
  } else {
    const rows = await rawSql(databaseUrl, '', "SELECT sql FROM sqlite_master WHERE type = 'trigger'");
    for (const { sql } of rows) {
      const on = /\bAFTER (INSERT|UPDATE|DELETE) ON (\w+)/i.exec(String(sql));
      if (on && COUNTS_A_CHANGE.test(String(sql))) add(on[2], on[1].toUpperCase());
    }
  }
  return new Map([...counted].map(([table, events]) => [table, [...events].sort()]));
}

/** Every change a kept look-up could miss: PostgreSQL can also empty a table at once. */
const CHANGES = {
  SQLite: ['DELETE', 'INSERT', 'UPDATE'],
  PostgreSQL: ['DELETE', 'INSERT', 'TRUNCATE', 'UPDATE'],
} as Record<string, string[]>;

test.each(STORE_TARGETS)(
  'on $name, every table the access look-up reads counts each change in the change mark',
  async (target) => {
    const databaseUrl = await target.newDatabase();
    await (await openStores(databaseUrl)).close();

    expect([...new Set(await tablesTheLookUpReads(databaseUrl))].sort()).toEqual([...ACCESS_TABLES].sort());
    const counted = await countedChanges(databaseUrl);
    expect(Object.fromEntries(ACCESS_TABLES.map((table) => [table, counted.get(table) ?? []]))).toEqual(
      Object.fromEntries(ACCESS_TABLES.map((table) => [table, CHANGES[target.name]])),
    );
  },
);
