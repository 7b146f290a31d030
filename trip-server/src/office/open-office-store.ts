import { sqlitePathOf } from '../store/open-stores';
import { OfficeStore } from './office-store';
import type { SqlPort } from '../store/sql/sql-port';

/**
 * The office's store on the trip server's database, opened after the trip and admin stores (which
 * migrate the tables). It has its own connection (SQLite) or small pool (PostgreSQL): a month's
 * kilometres or an import never holds a connection that the trip actions wait for.
 */
export async function openOfficeStore(databaseUrl: string): Promise<OfficeStore> {
  const path = sqlitePathOf(databaseUrl);
  let port: SqlPort;
  if (path === undefined) {
    const { PostgresSqlPort } = await import('../store/sql/postgres-sql-port');
    port = new PostgresSqlPort(databaseUrl);
  } else {
    const { SqliteSqlPort } = await import('../store/sql/sqlite-sql-port');
    port = new SqliteSqlPort(path);
  }
  return new OfficeStore(port);
}
