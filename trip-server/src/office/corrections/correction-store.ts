/*
 * Sets the start or end of a vehicle's day on a manager's word and reads the record back. All of a
 * correction's reads and writes use the transaction the audit trail opens, so a clash at any step
 * leaves nothing stored. The trips row gets the new value, while the history and corrections rows
 * keep how it came about.
 */
import type { CorrectionRequest, RecordHistory } from '#protocol/office-api';
import { compareReadings } from '../../protocol/readings';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort } from '../../store/sql/sql-port';
import { APPEND_HISTORY, historyItem } from '../../store/trip/trip-sql';
import type { AuditTrail } from '../audit/audit-trail';
import { clash } from '../office-refusal';
import { requireVehicle } from '../vehicles/vehicle-lookups';
import { recordHistory } from './record-history';

/** A manager's corrections of a day's readings, and a record's history with them. */
export class CorrectionStore {
  constructor(
    private readonly sql: SqlPort,
    private readonly audit: AuditTrail,
  ) {}

  history(imei: string, day: string, scope: FleetScope): Promise<RecordHistory> {
    return recordHistory(this.sql, imei, day, scope);
  }

  correct(manager: string, request: CorrectionRequest, scope: FleetScope): Promise<RecordHistory> {
    const { imei, day, reading, value, reason } = request;
    // subjectImei splits this subject at its last blank, so the day must stay last.
    return this.audit.change(manager, 'correction', `${imei} ${day}`, async (tx, at) => {
      await requireVehicle(tx, imei, scope);
      const [record] = await tx.all<{ s_kmr: string | null; e_kmr: string | null }>(
        `SELECT s_kmr, e_kmr FROM trips WHERE imei = ? AND trip_day = ?${this.sql.lockRows}`,
        [imei, day],
      );
      // Null for a missing record as well as an unset reading, so a first value is not refused as
      // a repeat.
      const old = reading === 'start' ? (record?.s_kmr ?? null) : (record?.e_kmr ?? null);
      if (old !== null && compareReadings(old, value) === 0)
        throw clash(`the ${reading} is ${value} already`);
      const item = historyItem({ imei, day, reading: value, user: manager, at: new Date(at) });
      if (reading === 'start') {
        // The start may equal the end but not pass it: with an end of 1200, 1200 is accepted and
        // 1201 refused.
        if (record?.e_kmr != null && compareReadings(value, record.e_kmr) > 0)
          throw clash(`the start would be above the day's end (${record.e_kmr})`);
        const stored = record
          ? await tx.run('UPDATE trips SET s_kmr = ?, last_entry = NULL WHERE imei = ? AND trip_day = ?', [
              value,
              imei,
              day,
            ])
          : await tx.run(
              'INSERT INTO trips (imei, trip_day, s_kmr) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              [imei, day, value],
            );
        // No row was written, for instance because a start arrived after the read above and the
        // insert gave way to it; the manager must look again rather than overwrite it.
        if (stored === 0) throw clash('the record changed meanwhile; try again');
      } else {
        // An end is only ever an update: without a start there is nothing to measure it against.
        if (record?.s_kmr == null) throw clash(`vehicle "${imei}" has no start on ${day} to end`);
        if (compareReadings(value, record.s_kmr) < 0)
          throw clash(`the end would be below the day's start (${record.s_kmr})`);
        await tx.run('UPDATE trips SET e_kmr = ?, last_entry = NULL WHERE imei = ? AND trip_day = ?', [
          value,
          imei,
          day,
        ]);
      }
      // The same history rows as the trip endpoint writes, so that the report shows the correction;
      // clearing last_entry above makes the driver's next start or end a new entry, never a resend.
      await tx.run(`${APPEND_HISTORY} VALUES (?, ?, ?, ?)`, [imei, day, reading, item]);
      // The trips row keeps the driver's name and time; readingOf names the manager by comparing
      // this row's `at` with them.
      await tx.run(
        `INSERT INTO corrections (imei, trip_day, reading, before_value, after_value, manager, at, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [imei, day, reading, old, value, manager, at, reason],
      );
      // Read on `tx`, so the reply includes the rows just written.
      return {
        before: { reading, value: old },
        after: { reading, value, reason },
        result: await recordHistory(tx, imei, day, scope),
      };
    });
  }
}
