import type { AuditAction, AuditEntry, AuditQuery } from '#protocol/office-api';
import type { SqlPort, SqlValue } from '../../store/sql/sql-port';
import { nextDay } from '../../protocol/trip-day';
import { startOfLocalDay } from '../local-day';

/** The audit's rows as managers look them up: newest first, narrowed by the query. */
export class AuditStore {
  constructor(private readonly sql: SqlPort) {}

  async entries(query: AuditQuery): Promise<AuditEntry[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    const where = (condition: string, value: SqlValue) => {
      conditions.push(condition);
      params.push(value);
    };
    if (query.manager !== undefined) where('manager = ?', query.manager);
    if (query.action !== undefined) where('action = ?', query.action);
    if (query.from !== undefined) where('at >= ?', startOfLocalDay(query.from).toISOString());
    if (query.to !== undefined) where('at < ?', startOfLocalDay(nextDay(query.to)).toISOString());
    if (query.before !== undefined) where('id < ?', query.before);
    const rows = await this.sql.all<{
      id: number;
      at: string;
      manager: string;
      action: AuditAction;
      subject: string;
      before_json: string | null;
      after_json: string | null;
    }>(
      `SELECT id, at, manager, action, subject, before_json, after_json FROM audit
       ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      [...params, query.limit ?? 200],
    );
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      manager: row.manager,
      action: row.action,
      subject: row.subject,
      before: row.before_json === null ? null : JSON.parse(row.before_json),
      after: row.after_json === null ? null : JSON.parse(row.after_json),
    }));
  }
}
