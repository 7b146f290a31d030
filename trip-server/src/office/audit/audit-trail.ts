import type { AuditAction } from '#protocol/office-api';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';

/** Who did what to which subject, and when. */
interface AuditWhat {
  readonly at: string;
  readonly manager: string;
  readonly action: AuditAction;
  readonly subject: string;
}

/** A change's audit: the subject's state before and after it, and what the caller gets back. */
export interface AuditedResult<T> {
  readonly before: unknown;
  readonly after: unknown;
  readonly result: T;
}

/**
 * Every change a manager makes runs in one transaction with its audit row, so that an audit row
 * exists exactly when the change does; a refusal throws before anything is stored and rolls the
 * transaction back.
 */
export class AuditTrail {
  constructor(private readonly sql: SqlPort) {}

  /** Runs a change and its audit row in one transaction. */
  change<T>(
    manager: string,
    action: AuditAction,
    subject: string,
    work: (tx: SqlSession, at: string) => Promise<AuditedResult<T>>,
  ): Promise<T> {
    const at = new Date().toISOString();
    return this.sql.transaction(async (tx) => {
      const { before, after, result } = await work(tx, at);
      await auditRow(tx, { at, manager, action, subject }, before, after);
      return result;
    });
  }
}

/** The audit row of a change, in the change's transaction. */
export async function auditRow(
  tx: SqlSession,
  what: AuditWhat,
  before: unknown,
  after: unknown,
): Promise<void> {
  await tx.run(
    'INSERT INTO audit (at, manager, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
    [what.at, what.manager, what.action, what.subject, jsonOrNull(before), jsonOrNull(after)],
  );
}

function jsonOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}
