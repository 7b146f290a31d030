/*
 * Builds the full view of a vehicle's day from several reads on the session it is given, so a
 * caller inside a transaction sees its own writes. The corrections serve twice: listed as they
 * are, and reduced to the latest of each reading, which decides whom the stored value is put down
 * to.
 */
import type { Correction, ReadingKind, RecordHistory } from '#protocol/office-api';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlSession } from '../../store/sql/sql-port';
import { notFound } from '../office-refusal';
import { latestCorrections, readingOf, type TripRow } from './corrected-readings';
import { withPasswordSetters } from '../audit/password-sets';
import { entryItems } from './entry-history';

/**
 * The vehicle's day with its entries and corrections; a day without a record has none of them,
 * which is where a manager sets a start the driver never sent.
 */
export async function recordHistory(
  on: SqlSession,
  imei: string,
  day: string,
  scope: FleetScope,
): Promise<RecordHistory> {
  const inScope = scope.vehicles('v.depot_id');
  // The day belongs in the join, not in WHERE: there it would drop the vehicle on a day without a
  // record, and such a day must still give a row, with null readings.
  const [row] = await on.all<TripRow & { vehicle_no: string }>(
    `SELECT v.vehicle_no, t.s_kmr, t.s_user, t.s_at, t.e_kmr, t.e_user, t.e_at
     FROM vehicles v LEFT JOIN trips t ON t.imei = v.imei AND t.trip_day = ? WHERE v.imei = ?${inScope.and}`,
    [day, imei, ...inScope.params],
  );
  // A vehicle outside the manager's scope gets the same answer as one that does not exist.
  if (!row) throw notFound(`no vehicle "${imei}"`);
  const entries = await on.all<{ kind: ReadingKind; item: string; entered: string | null }>(
    'SELECT kind, item, entered FROM trip_history WHERE imei = ? AND trip_day = ? ORDER BY seq',
    [imei, day],
  );
  const corrections = (
    await on.all<{
      reading: ReadingKind;
      before_value: string | null;
      after_value: string;
      manager: string;
      at: string;
      reason: string;
    }>(
      `SELECT reading, before_value, after_value, manager, at, reason FROM corrections
       WHERE imei = ? AND trip_day = ? ORDER BY id`,
      [imei, day],
    )
  ).map((c): Correction => ({
    reading: c.reading,
    before: c.before_value,
    after: c.after_value,
    manager: c.manager,
    at: c.at,
    reason: c.reason,
  }));
  // One call looks up the users of both lists together; the lists come back in the order given.
  const [startEntries, endEntries] = await withPasswordSetters(on, [
    entryItems(entries, 'start'),
    entryItems(entries, 'end'),
  ]);
  // Relies on ORDER BY id above: a later mark replaces an earlier one under the same key, so of
  // two start corrections the second stays.
  const latest = latestCorrections(
    corrections.map((c) => ({ imei, reading: c.reading, manager: c.manager, at: c.at })),
  );
  return {
    imei,
    vehicleNo: row.vehicle_no,
    day,
    start: readingOf(row.s_kmr, row.s_user, row.s_at, latest.get(`${imei} start`)),
    end: readingOf(row.e_kmr, row.e_user, row.e_at, latest.get(`${imei} end`)),
    startEntries,
    endEntries,
    corrections,
  };
}
