import type { AuditAction } from '#protocol/office-api';
import { depotsOfUser } from '../../store/fleet/depots';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';
import { subjectImei } from './audit-subjects';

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
      // The subject's depots before and after: a removed vehicle had one, an added driver has one.
      const depotsBefore = await subjectDepots(tx, action, subject);
      const { before, after, result } = await work(tx, at);
      const depots = [...depotsBefore, ...(await subjectDepots(tx, action, subject))];
      await auditRow(tx, { at, manager, action, subject }, before, after, depots);
      return result;
    });
  }
}

/** The audit row of a change, in the change's transaction, with the depots of its subject. */
export async function auditRow(
  tx: SqlSession,
  what: AuditWhat,
  before: unknown,
  after: unknown,
  depots: readonly number[],
): Promise<void> {
  await tx.run(
    `INSERT INTO audit (at, manager, action, subject, before_json, after_json, depots)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      what.at,
      what.manager,
      what.action,
      what.subject,
      jsonOrNull(before),
      jsonOrNull(after),
      depotsText(depots),
    ],
  );
}

/** Depots as the audit keeps them, ",1,3,", so that one is found by LIKE '%,1,%'; null for none. */
function depotsText(depots: readonly number[]): string | null {
  const distinct = [...new Set(depots)].sort((a, b) => a - b);
  return distinct.length === 0 ? null : `,${distinct.join(',')},`;
}

/** The depots of a change's subject: its vehicle's, or its driver's or manager's; none for other subjects. */
async function subjectDepots(tx: SqlSession, action: AuditAction, subject: string): Promise<number[]> {
  const imei = subjectImei(action, subject);
  if (imei !== undefined) return depotOfVehicle(tx, imei);
  if (action.startsWith('driver.') || action.startsWith('manager.')) return depotsOfUser(tx, subject);
  return [];
}

/** The vehicle's depot, as a list: none for a vehicle without one (or gone). */
async function depotOfVehicle(tx: SqlSession, imei: string): Promise<number[]> {
  const rows = await tx.all<{ depot_id: number | null }>('SELECT depot_id FROM vehicles WHERE imei = ?', [
    imei,
  ]);
  return rows.flatMap((row) => (row.depot_id === null ? [] : [Number(row.depot_id)]));
}

function jsonOrNull(value: unknown): string | null {
  if (value instanceof WrittenJson) return value.text;
  return value === null || value === undefined ? null : JSON.stringify(value);
}

/** A before or after of an audit row written as JSON already (a large one, in slices before the transaction). */
export class WrittenJson {
  constructor(readonly text: string) {}
}
