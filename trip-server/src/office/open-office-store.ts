import { databaseLocation } from '../store/open-storage';
import { OfficeStore } from './office-store';
import type { SqlPort } from './sql-port';

/**
 * The office's store on the trip server's database, opened after the trip store (which migrates
 * the tables). Its own connection keeps the office's transactions apart from the trip actions'.
 */
export async function openOfficeStore(databaseUrl: string): Promise<OfficeStore> {
  const location = databaseLocation(databaseUrl);
  let port: SqlPort;
  if ('postgresUrl' in location) {
    const { PostgresSqlPort } = await import('./postgres-sql-port');
    port = new PostgresSqlPort(location.postgresUrl);
  } else {
    const { SqliteSqlPort } = await import('./sqlite-sql-port');
    port = new SqliteSqlPort(location.sqlitePath);
  }
  return new OfficeStore(port);
}
