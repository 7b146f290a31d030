/*
 * Looks up audit rows for one viewer. The conditions and their values are gathered side by side,
 * one page of rows is read, and a second query fetches the present numbers of the vehicles those
 * rows name, joined in memory. Values are bound in the order of their placeholders, so a condition
 * and its values must be added together.
 */
import type { AuditAction, AuditEntry, AuditQuery } from '#protocol/office-api';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort, SqlValue } from '../../store/sql/sql-port';
import { nextDay } from '../../protocol/trip-day';
import type { FleetClock } from '../../fleet-clock';
import { importedVehicles, subjectImei } from './audit-subjects';

/** A depot as the audit's rows name it (see auditRow). */
const depotPattern = (depot: number) => `%,${depot},%`;

/**
 * The audit's rows as managers look them up: newest first, narrowed by the query. A manager of
 * depots sees the entries about their depots' vehicles, drivers and managers, and their own.
 */
export class AuditStore {
  constructor(
    private readonly sql: SqlPort,
    private readonly calendar: FleetClock,
  ) {}

  async entries(query: AuditQuery, viewer: { name: string; scope: FleetScope }): Promise<AuditEntry[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    const where = (condition: string, value: SqlValue) => {
      conditions.push(condition);
      params.push(value);
    };
    if (query.manager !== undefined) where('manager = ?', query.manager);
    if (query.action !== undefined) where('action = ?', query.action);
    if (query.from !== undefined) where('at >= ?', this.calendar.startOfDay(query.from).toISOString());
    // The whole `to` day counts, in the fleet's zone: 2024-03-05 in Asia/Kolkata admits rows
    // before 2024-03-05T18:30:00.000Z. AuditTrail.change writes `at` with toISOString too, so text
    // order is time order.
    if (query.to !== undefined) where('at < ?', this.calendar.startOfDay(nextDay(query.to)).toISOString());
    // Pages go by id: the last id seen gives the next older page, and rows added meanwhile do not
    // shift it.
    if (query.before !== undefined) where('id < ?', query.before);
    if (query.depot !== undefined) where('depots LIKE ?', depotPattern(query.depot));
    const { depots } = viewer.scope;
    // Undefined depots set no limit, while an empty list leaves the viewer only their own entries.
    // Depots 1 and 3 give (manager = ? OR depots LIKE ? OR depots LIKE ?); the parentheses keep
    // the ORs from undoing the other conditions.
    if (depots !== undefined) {
      conditions.push(`(manager = ?${' OR depots LIKE ?'.repeat(depots.length)})`);
      params.push(viewer.name, ...depots.map(depotPattern));
    }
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
    const numbers = await this.numbersOf(rows.map((row) => subjectImei(row.action, row.subject)));
    return rows.map((row) => {
      const before: unknown = row.before_json === null ? null : JSON.parse(row.before_json);
      const after: unknown = row.after_json === null ? null : JSON.parse(row.after_json);
      const imei = subjectImei(row.action, row.subject);
      return {
        id: row.id,
        at: row.at,
        manager: row.manager,
        action: row.action,
        subject: row.subject,
        before,
        after,
        vehicleNo: (imei !== undefined && numbers.get(imei)) || null,
        imported: row.action === 'vehicle.import' ? importedVehicles(row.subject, before, after) : null,
      };
    });
  }

  /** The numbers the vehicles have now, by identifier; a vehicle that is gone has none. */
  private async numbersOf(imeis: readonly (string | undefined)[]): Promise<Map<string, string>> {
    const wanted = [...new Set(imeis.filter((imei) => imei !== undefined))];
    // Without this, a page that names no vehicle would send an empty IN (), which standard SQL
    // does not allow.
    if (wanted.length === 0) return new Map();
    const rows = await this.sql.all<{ imei: string; vehicle_no: string }>(
      `SELECT imei, vehicle_no FROM vehicles WHERE imei IN (${wanted.map(() => '?').join(', ')})`,
      wanted,
    );
    return new Map(rows.map((row) => [row.imei, row.vehicle_no]));
  }
}
