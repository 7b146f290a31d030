/*
 * Reads and changes the office's data through a SQL port that hides which database is behind it.
 * Reads query the port directly, while changes go through `change`, which opens a transaction,
 * hands its session to the work, writes the audit row from the before and after values the work
 * returns, and passes its result on. The import runs its own transaction, because its problems
 * come back as a reply and not as an error. The functions below the class take any session, so the
 * same query can run on its own or see a transaction's own writes.
 */
import type {
  AuditAction,
  AuditEntry,
  AuditQuery,
  Correction,
  CorrectionRequest,
  DriverListing,
  ImportReply,
  Reading,
  ReadingKind,
  RecordHistory,
  TodayVehicle,
  VehicleListing,
} from '../../../protocol/office-api';
import { compareReadings } from '../protocol/readings';
import type { UserRole } from '../store/admin/admin-store';
import { vehicleListings } from '../store/admin/listings';
import { APPEND_HISTORY, historyItem } from '../store/trip/trip-sql';
import { entryItems } from './entry-history';
import { checkImportRows, usedNumberText, type ImportRow } from './import-check';
import { difference, type VehicleRecords } from './kilometres';
import { nextDay, startOfLocalDay } from './local-day';
import { clash, notFound } from './office-refusal';
import type { SqlPort, SqlSession, SqlValue } from '../store/sql/sql-port';

/**
 * The part of a correction row that tells who set a reading. The names match the columns, so query
 * rows serve as marks without mapping.
 */
interface CorrectionMark {
  readonly imei: string;
  readonly reading: ReadingKind;
  readonly manager: string;
  /**
   * Compared as text with the time of the driver's own entry in `readingOf`.
   */
  readonly at: string;
}

/**
 * The `s_` columns belong to the day's start, the `e_` columns to its end. All are null when a
 * LEFT JOIN finds no record for the day, so a null reading covers both "no record" and "not
 * entered".
 */
interface TripRow {
  s_kmr: string | null;
  s_user: string | null;
  s_at: string | null;
  e_kmr: string | null;
  e_user: string | null;
  e_at: string | null;
}

/**
 * What the office reads and changes, written once for both stores over a `SqlPort`. Every change
 * runs in one transaction with its audit row, so that an audit row exists exactly when the
 * change does; a refusal throws before anything is stored and rolls the transaction back.
 */
export class OfficeStore {
  /**
   * SQL text put straight after a column name in ORDER BY, without a space, so it has to bring its
   * own.
   */
  private readonly order: string;

  constructor(private readonly sql: SqlPort) {
    this.order = sql.byteOrder;
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  // Sessions ------------------------------------------------------------------------------------

  async credentials(name: string): Promise<{ hash: string; role: UserRole } | undefined> {
    // The role is returned, not filtered on: a driver's name gives a result too, and the caller
    // has to look at the role. An unknown name gives undefined.
    const [row] = await this.sql.all<{ password_hash: string; role: UserRole }>(
      'SELECT password_hash, role FROM users WHERE name = ?',
      [name],
    );
    return row && { hash: row.password_hash, role: row.role };
  }

  /**
   * A login is audited with the manager as both actor and subject. Before and after stay null, so
   * the token's hash does not reach the audit.
   */
  openSession(tokenHash: string, manager: string, expiresAt: Date): Promise<void> {
    return this.change(manager, 'login', manager, async (tx, at) => {
      // Clears the expired sessions of every user, not just this manager's. A session expiring
      // exactly now counts as expired, as it does in `sessionManager`.
      await tx.run('DELETE FROM office_sessions WHERE expires_at <= ?', [at]);
      await tx.run(
        'INSERT INTO office_sessions (token_hash, user_name, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, manager, at, expiresAt.toISOString()],
      );
      return { before: null, after: null, result: undefined };
    });
  }

  /** The manager holding a live office session of this token; a role taken away ends it at once. */
  async sessionManager(tokenHash: string): Promise<string | undefined> {
    // The current time is bound as ISO text in UTC, the same form `openSession` stores, so both
    // sides of the comparison are written alike.
    const [row] = await this.sql.all<{ user_name: string }>(
      `SELECT s.user_name FROM office_sessions s JOIN users u ON u.name = s.user_name
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.role = 'manager'`,
      [tokenHash, new Date().toISOString()],
    );
    return row?.user_name;
  }

  /**
   * The delete's row count is not looked at: a token without a session is no error, and the logout
   * is audited all the same.
   */
  endSession(tokenHash: string, manager: string): Promise<void> {
    return this.change(manager, 'logout', manager, async (tx) => {
      await tx.run('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
      return { before: null, after: null, result: undefined };
    });
  }

  // Reads ---------------------------------------------------------------------------------------

  async today(day: string): Promise<TodayVehicle[]> {
    // One row per vehicle, whether or not it has a record for the day, since the trips are LEFT
    // JOINed with the day in the ON clause. The three queries do not depend on each other, so they
    // run side by side.
    const [rows, drivers, marks] = await Promise.all([
      this.sql.all<
        TripRow & {
          imei: string;
          vehicle_no: string;
          /**
           * The latest recorded day before the asked one, not yesterday by the calendar: for the
           * 10th, with records on the 5th and the 8th, it is the 8th. Null when the vehicle has no
           * earlier record.
           */
          previous_day: string | null;
          /**
           * 1 when that same earlier record has a start but no end, 0 when it does not, null when
           * there is no such record. An open day further back, with a later record after it, is
           * not seen here.
           */
          previous_open: number | null;
        }
      >(
        `SELECT v.imei, v.vehicle_no, t.s_kmr, t.s_user, t.s_at, t.e_kmr, t.e_user, t.e_at,
           (SELECT p.trip_day FROM trips p WHERE p.imei = v.imei AND p.trip_day < ?
            ORDER BY p.trip_day DESC LIMIT 1) AS previous_day,
           (SELECT CASE WHEN p.s_kmr IS NOT NULL AND p.e_kmr IS NULL THEN 1 ELSE 0 END FROM trips p
            WHERE p.imei = v.imei AND p.trip_day < ? ORDER BY p.trip_day DESC LIMIT 1) AS previous_open
         FROM vehicles v LEFT JOIN trips t ON t.imei = v.imei AND t.trip_day = ?
         ORDER BY v.vehicle_no${this.order}, v.imei${this.order}`,
        [day, day, day],
      ),
      this.assignedNames(),
      this.sql.all<CorrectionMark>(
        'SELECT imei, reading, manager, at FROM corrections WHERE trip_day = ? ORDER BY id',
        [day],
      ),
    ]);
    // The query's ORDER BY id matters here: `latestCorrections` keeps the last mark it meets for a
    // key.
    const latest = latestCorrections(marks);
    return rows.map((row) => {
      // The look-up key has to be spelled exactly as `latestCorrections` builds it, identifier,
      // space, kind; otherwise corrected readings would appear under the driver's name.
      const start = readingOf(row.s_kmr, row.s_user, row.s_at, latest.get(`${row.imei} start`));
      const end = readingOf(row.e_kmr, row.e_user, row.e_at, latest.get(`${row.imei} end`));
      const previousDayOpen = row.previous_open === 1;
      return {
        imei: row.imei,
        vehicleNo: row.vehicle_no,
        drivers: drivers.get(row.imei) ?? [],
        start,
        end,
        travelled: start && end ? difference(end.value, start.value) : null,
        noStartYet: start === null,
        previousDayOpen,
        openDay: previousDayOpen ? row.previous_day : null,
      };
    });
  }

  /**
   * Every recorded day of the range, by vehicle (ordered by number and identifier) and day; with a
   * driver, all days of the vehicles that driver entered a reading for in the range.
   */
  async dayRecords(
    from: string,
    to: string,
    only: { imei?: string; driver?: string },
  ): Promise<VehicleRecords[]> {
    const { imei, driver } = only;
    // The optional conditions and their parameters must appear in the same order. With both a
    // vehicle and a driver there are seven: from, to, imei, then from, to, driver, driver for the
    // inner query. The inner query picks vehicles, not rows, so other drivers' days on those
    // vehicles are kept.
    const [vehicles, rows] = await Promise.all([
      this.sql.all<{ imei: string; vehicle_no: string }>(
        `SELECT imei, vehicle_no FROM vehicles${imei === undefined ? '' : ' WHERE imei = ?'}
         ORDER BY vehicle_no${this.order}, imei${this.order}`,
        imei === undefined ? [] : [imei],
      ),
      // Ordered in code, not in SQL: grouping by vehicle costs less than sorting in the store,
      // and each vehicle's days mostly come in order already (the store reads them by day).
      this.sql.textRows(
        `SELECT imei, trip_day, s_kmr, e_kmr, s_user, e_user FROM trips
         WHERE trip_day >= ? AND trip_day <= ?${imei === undefined ? '' : ' AND imei = ?'}${
           driver === undefined
             ? ''
             : ` AND imei IN (SELECT imei FROM trips WHERE trip_day >= ? AND trip_day <= ?
                 AND (s_user = ? OR e_user = ?))`
         }`,
        ['imei', 'trip_day', 's_kmr', 'e_kmr', 's_user', 'e_user'],
        [
          from,
          to,
          ...(imei === undefined ? [] : [imei]),
          ...(driver === undefined ? [] : [from, to, driver, driver]),
        ],
      ),
    ]);
    // Each vehicle's lists, made on its first day: one look-up per row, no object per day.
    const numbers = new Map(vehicles.map((v) => [v.imei, v.vehicle_no]));
    const byVehicle = new Map<string, VehicleRecords>();
    // The columns arrive by position, so this list must follow the order of the names given to
    // `textRows`.
    rows.forEach(([imei, day, start, end, startUser, endUser]) => {
      let records = byVehicle.get(imei ?? '');
      if (!records) {
        const vehicleNo = numbers.get(imei ?? '');
        // The two queries run separately, so a trip may belong to a vehicle that the first one did
        // not list. Such a row is skipped, as there is no number to show for it.
        if (vehicleNo === undefined) return;
        records = { imei: imei!, vehicleNo, day: [], start: [], end: [], startUser: [], endUser: [] };
        byVehicle.set(imei!, records);
      }
      // The five lists run in parallel: position i is the same day in each. Nulls are pushed too,
      // because leaving one out would shift every later day of that list.
      records.day.push(day ?? '');
      records.start.push(start);
      records.end.push(end);
      records.startUser.push(startUser);
      records.endUser.push(endUser);
    });
    // Walking the vehicle list, not the map, gives the order by number and identifier. Vehicles
    // without a recorded day in the range are left out.
    return vehicles.flatMap((v) => {
      const records = byVehicle.get(v.imei);
      return records ? [inDayOrder(records)] : [];
    });
  }

  /** Each vehicle's latest recorded end before `day`. */
  async endsBefore(day: string, imei: string | undefined): Promise<Map<string, string>> {
    // Days without an end are passed over: with no end on the 9th and 1200 on the 8th, asking
    // before the 10th gives 1200. The day comes first in the parameters because its placeholder
    // stands in the subquery, ahead of the vehicle's.
    const rows = await this.sql.all<{ imei: string; e_kmr: string | null }>(
      `SELECT v.imei, (SELECT p.e_kmr FROM trips p WHERE p.imei = v.imei AND p.trip_day < ?
         AND p.e_kmr IS NOT NULL ORDER BY p.trip_day DESC LIMIT 1) AS e_kmr
       FROM vehicles v${imei === undefined ? '' : ' WHERE v.imei = ?'}`,
      imei === undefined ? [day] : [day, imei],
    );
    // A vehicle that has no earlier end is absent from the map, so callers get undefined for it.
    return new Map(rows.flatMap((row) => (row.e_kmr === null ? [] : [[row.imei, row.e_kmr]])));
  }

  async drivers(): Promise<DriverListing[]> {
    // A driver with two vehicles gives two rows; one with none gives a single row with null
    // vehicle columns, which keeps that driver in the listing.
    const rows = await this.sql.all<{ name: string; imei: string | null; vehicle_no: string | null }>(
      `SELECT u.name, v.imei, v.vehicle_no FROM users u
       LEFT JOIN assignments a ON a.user_name = u.name LEFT JOIN vehicles v ON v.imei = a.imei
       WHERE u.role = 'driver' ORDER BY u.name${this.order}, v.vehicle_no${this.order}, v.imei${this.order}`,
    );
    // A Map keeps the order of insertion, so the drivers come out in the order the query sorted
    // them.
    const drivers = new Map<string, DriverListing>();
    for (const row of rows) {
      const driver = drivers.get(row.name) ?? { name: row.name, vehicles: [] };
      drivers.set(row.name, driver);
      if (row.imei !== null) driver.vehicles.push({ imei: row.imei, vehicleNo: row.vehicle_no ?? '' });
    }
    return [...drivers.values()];
  }

  async vehicles(): Promise<VehicleListing[]> {
    return listVehicles(this.sql, this.order);
  }

  async history(imei: string, day: string): Promise<RecordHistory> {
    return recordHistory(this.sql, imei, day);
  }

  /**
   * Every filter is optional, and those given are joined with AND. Entries come newest first, 200
   * of them unless the query sets a limit.
   */
  async audit(query: AuditQuery): Promise<AuditEntry[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    // Adds a condition together with its value, so that placeholders and parameters stay in step.
    // The limit is appended last, as its placeholder is the last in the statement.
    const where = (condition: string, value: SqlValue) => {
      conditions.push(condition);
      params.push(value);
    };
    if (query.manager !== undefined) where('manager = ?', query.manager);
    if (query.action !== undefined) where('action = ?', query.action);
    // Days are local, stored times are UTC, so a day is turned into the instant at which it
    // starts.
    if (query.from !== undefined) where('at >= ?', startOfLocalDay(query.from).toISOString());
    // The upper bound is the start of the following day, excluded, so the whole last day counts:
    // from and to both on the 10th cover everything from the start of the 10th up to the start of
    // the 11th.
    if (query.to !== undefined) where('at < ?', startOfLocalDay(nextDay(query.to)).toISOString());
    // For paging: the id of the oldest entry already received brings the entries older than it.
    // Ids do not shift when new entries arrive, as an offset would.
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

  async driverNames(): Promise<Set<string>> {
    return driverNamesOf(this.sql);
  }

  // Drivers -------------------------------------------------------------------------------------

  addDriver(manager: string, name: string, passwordHash: string): Promise<void> {
    // The conflict is caught by the row count, not by a database error: zero rows means the name
    // is taken, by a manager as well as by a driver, since both share the users table.
    return this.change(manager, 'driver.add', name, async (tx, at) => {
      const added = await tx.run(
        `INSERT INTO users (name, password_hash, created_at, role) VALUES (?, ?, ?, 'driver')
         ON CONFLICT DO NOTHING`,
        [name, passwordHash, at],
      );
      if (added === 0) throw clash(`a user "${name}" exists already`);
      // The audit notes the name but not the password's hash.
      return { before: null, after: { name, vehicles: [] }, result: undefined };
    });
  }

  setDriverPassword(manager: string, name: string, passwordHash: string): Promise<void> {
    return this.change(manager, 'driver.password', name, async (tx) => {
      // The role condition keeps this call to drivers: a manager's name changes no row and is
      // refused like an unknown one.
      const changed = await tx.run(`UPDATE users SET password_hash = ? WHERE name = ? AND role = 'driver'`, [
        passwordHash,
        name,
      ]);
      if (changed === 0) throw noDriver(name);
      // Logins made with the old password end in the same transaction. The audit keeps how many
      // there were, and that a password was set, but nothing of the password itself.
      const sessionsEnded = await tx.run('DELETE FROM sessions WHERE user_name = ?', [name]);
      return { before: null, after: { passwordSet: true, sessionsEnded }, result: undefined };
    });
  }

  removeDriver(manager: string, name: string): Promise<void> {
    return this.change(manager, 'driver.remove', name, async (tx) => {
      // Read before the delete, so that the audit row can still tell which vehicles the driver
      // had. For an unknown name the list is empty and the refusal follows below.
      const vehicles = await this.vehiclesOfDriver(tx, name);
      const removed = await tx.run(`DELETE FROM users WHERE name = ? AND role = 'driver'`, [name]);
      if (removed === 0) throw noDriver(name);
      return { before: { name, vehicles }, after: null, result: undefined };
    });
  }

  /**
   * Replaces the driver's whole set of vehicles: those not in the list are taken away, and an
   * empty list leaves none.
   */
  setDriverVehicles(manager: string, name: string, imeis: readonly string[]): Promise<void> {
    return this.change(manager, 'driver.vehicles', name, async (tx) => {
      await this.requireDriver(tx, name);
      // A vehicle given twice would otherwise be inserted twice, and the order of the request does
      // not matter: b, a, b becomes a, b, which is also what the audit shows.
      const wanted = [...new Set(imeis)].sort();
      // Checked one by one ahead of the delete, so an unknown vehicle is refused by its identifier
      // before the assignments are touched.
      for (const imei of wanted) await this.requireVehicle(tx, imei);
      const before = await this.vehiclesOfDriver(tx, name);
      await tx.run('DELETE FROM assignments WHERE user_name = ?', [name]);
      for (const imei of wanted)
        await tx.run('INSERT INTO assignments (user_name, imei) VALUES (?, ?)', [name, imei]);
      return { before: { vehicles: before }, after: { vehicles: wanted }, result: undefined };
    });
  }

  // Vehicles ------------------------------------------------------------------------------------

  addVehicle(manager: string, imei: string, vehicleNo: string): Promise<void> {
    return this.change(manager, 'vehicle.add', imei, async (tx) => {
      const added = await tx.run(
        'INSERT INTO vehicles (imei, vehicle_no) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [imei, vehicleNo],
      );
      if (added === 0) throw clash(`vehicle "${imei}" exists already`);
      // The vehicle's own new row does not count, as the check leaves out its identifier. If
      // another vehicle has the number, the throw rolls back the insert above.
      await refuseUsedNumber(tx, imei, vehicleNo);
      return { before: null, after: { imei, vehicleNo, drivers: [] }, result: undefined };
    });
  }

  renumberVehicle(manager: string, imei: string, vehicleNo: string): Promise<void> {
    return this.change(manager, 'vehicle.renumber', imei, async (tx) => {
      const old = await this.requireVehicle(tx, imei);
      // Giving a vehicle the number it has already passes this check, and is audited with equal
      // before and after values.
      await refuseUsedNumber(tx, imei, vehicleNo);
      await tx.run('UPDATE vehicles SET vehicle_no = ? WHERE imei = ?', [vehicleNo, imei]);
      return { before: { vehicleNo: old }, after: { vehicleNo }, result: undefined };
    });
  }

  removeVehicle(manager: string, imei: string): Promise<void> {
    return this.change(manager, 'vehicle.remove', imei, async (tx) => {
      const vehicleNo = await this.requireVehicle(tx, imei);
      const drivers = await this.driversOfVehicle(tx, imei);
      // COUNT without GROUP BY returns one row even when nothing matches, so the destructuring has
      // a row to take. It is taken before the delete, for the audit.
      const [{ n: records }] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM trips WHERE imei = ?', [
        imei,
      ]);
      await tx.run('DELETE FROM vehicles WHERE imei = ?', [imei]);
      return { before: { imei, vehicleNo, drivers, records }, after: null, result: undefined };
    });
  }

  assign(manager: string, imei: string, name: string): Promise<void> {
    return this.change(manager, 'vehicle.assign', imei, async (tx) => {
      await this.requireVehicle(tx, imei);
      await this.requireDriver(tx, name);
      const before = await this.driversOfVehicle(tx, imei);
      // Zero rows means that the pair exists already. That is refused instead of being audited as
      // a change that changed nothing.
      const added = await tx.run(
        'INSERT INTO assignments (user_name, imei) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [name, imei],
      );
      if (added === 0) throw clash(`vehicle "${imei}" is assigned to "${name}" already`);
      return {
        before: { drivers: before },
        after: { drivers: await this.driversOfVehicle(tx, imei) },
        result: undefined,
      };
    });
  }

  /**
   * Neither the vehicle nor the driver is looked up first: when either is unknown the delete
   * removes nothing, and the refusal is the same as for a missing assignment.
   */
  unassign(manager: string, imei: string, name: string): Promise<void> {
    return this.change(manager, 'vehicle.unassign', imei, async (tx) => {
      const before = await this.driversOfVehicle(tx, imei);
      const removed = await tx.run('DELETE FROM assignments WHERE imei = ? AND user_name = ?', [imei, name]);
      if (removed === 0) throw notFound(`vehicle "${imei}" is not assigned to "${name}"`);
      return {
        before: { drivers: before },
        after: { drivers: await this.driversOfVehicle(tx, imei) },
        result: undefined,
      };
    });
  }

  /**
   * Checks the rows against the drivers as they stand in the transaction and stores them all, or,
   * when any row has a problem (or this is a dry run), nothing.
   */
  async importVehicles(manager: string, rows: readonly ImportRow[], dryRun: boolean): Promise<ImportReply> {
    // The counts describe the rows sent, not what is new in the store. Rows pairing vehicle A with
    // driver X, A with Y and A with X again give one vehicle and two assignments; rows without a
    // driver add no assignment.
    const summary = (checks: ImportReply['rows'], stored: boolean): ImportReply => ({
      rows: checks,
      problemRows: checks.filter((check) => check.problems.length > 0).length,
      stored,
      vehicles: new Set(rows.map((row) => row.imei)).size,
      assignments: new Set(rows.flatMap((row) => (row.driver ? [`${row.imei} ${row.driver}`] : []))).size,
    });
    // A dry run opens no transaction and leaves no audit row; its answer holds for the moment of
    // the check.
    if (dryRun)
      return summary(checkImportRows(rows, await driverNamesOf(this.sql), await numbersOf(this.sql)), false);
    const at = new Date().toISOString();
    // Not run through `change`, which writes an audit row whenever the work returns: here a reply
    // listing problems returns normally and must leave none.
    return this.sql.transaction(async (tx) => {
      const checks = checkImportRows(rows, await driverNamesOf(tx), await numbersOf(tx));
      // Nothing has been written by this point, so returning commits an empty transaction.
      if (checks.some((check) => check.problems.length > 0)) return summary(checks, false);
      const touched = new Set(rows.map((row) => row.imei));
      // Called once before and once after the writes, so the audit can set the two states side by
      // side. Vehicles the import creates appear in the second list but not in the first.
      const listed = async () => (await listVehicles(tx, this.order)).filter((v) => touched.has(v.imei));
      const before = await listed();
      // A vehicle may stand in several rows, one for each driver; repeating its upsert does no
      // harm. Assignments are added, not replaced: drivers the rows do not mention keep their
      // vehicles.
      for (const row of rows) {
        await tx.run(
          'INSERT INTO vehicles (imei, vehicle_no) VALUES (?, ?) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
          [row.imei, row.vehicleNo],
        );
        if (row.driver !== null)
          await tx.run('INSERT INTO assignments (user_name, imei) VALUES (?, ?) ON CONFLICT DO NOTHING', [
            row.driver,
            row.imei,
          ]);
      }
      // One audit row covers the whole import, with its number of rows as the subject.
      await auditRow(
        tx,
        { at, manager, action: 'vehicle.import', subject: `${rows.length} rows` },
        before,
        await listed(),
      );
      return summary(checks, true);
    });
  }

  // Corrections ---------------------------------------------------------------------------------

  correct(manager: string, request: CorrectionRequest): Promise<RecordHistory> {
    // Sets one reading of one day. The new value is checked against the day's other reading,
    // stored in the trip, added to the trip's history and to the corrections, and the day's full
    // history is read back as the reply.
    const { imei, day, reading, value, reason } = request;
    return this.change(manager, 'correction', `${imei} ${day}`, async (tx, at) => {
      await this.requireVehicle(tx, imei);
      // The port's locking suffix goes on this read because the checks below rely on these values
      // until the update. A day without a record has no row to lock, which is why the insert
      // further down looks at its count.
      const [record] = await tx.all<{ s_kmr: string | null; e_kmr: string | null }>(
        `SELECT s_kmr, e_kmr FROM trips WHERE imei = ? AND trip_day = ?${this.sql.lockRows}`,
        [imei, day],
      );
      // Null both when the day has no record and when the record lacks this reading.
      const old = reading === 'start' ? (record?.s_kmr ?? null) : (record?.e_kmr ?? null);
      // Compared as readings, not as text, and refused when equal, so that a correction stands for
      // an actual change.
      if (old !== null && compareReadings(old, value) === 0)
        throw clash(`the ${reading} is ${value} already`);
      // The entry carries the manager as its user and the same moment as the correction and audit
      // rows.
      const item = historyItem({ imei, day, reading: value, user: manager, at: new Date(at) });
      if (reading === 'start') {
        // Checked only when the day has an end. With an end of 1200 a start of 1200 passes, as the
        // vehicle may not have moved, and 1201 is refused.
        if (record?.e_kmr != null && compareReadings(value, record.e_kmr) > 0)
          throw clash(`the start would be above the day's end (${record.e_kmr})`);
        const stored = record
          ? await tx.run('UPDATE trips SET s_kmr = ? WHERE imei = ? AND trip_day = ?', [value, imei, day])
          : await tx.run(
              'INSERT INTO trips (imei, trip_day, s_kmr) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              [imei, day, value],
            );
        // Reached when someone else created the day's record after the read above: the insert then
        // stores nothing, and overwriting would skip the checks against the new values.
        if (stored === 0) throw clash('the record changed meanwhile; try again');
      } else {
        // An end needs a start, so this branch has an existing record to update and needs no
        // insert.
        if (record?.s_kmr == null) throw clash(`vehicle "${imei}" has no start on ${day} to end`);
        if (compareReadings(value, record.s_kmr) < 0)
          throw clash(`the end would be below the day's start (${record.s_kmr})`);
        // The driver's name and time stay in the record untouched, for a start as well.
        // `readingOf` compares that time with the correction's to decide whose reading it is.
        await tx.run('UPDATE trips SET e_kmr = ? WHERE imei = ? AND trip_day = ?', [value, imei, day]);
      }
      // The same history rows as the trip endpoint writes, so that the report shows the correction.
      await tx.run(`${APPEND_HISTORY} VALUES (?, ?, ?, ?)`, [imei, day, reading, item]);
      // Comes after the trip is written, because the foreign key needs the day's record, which a
      // first start has only just created.
      await tx.run(
        `INSERT INTO corrections (imei, trip_day, reading, before_value, after_value, manager, at, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [imei, day, reading, old, value, manager, at, reason],
      );
      // The history is read on the transaction's session, so it already contains this correction.
      return {
        before: { reading, value: old },
        after: { reading, value, reason },
        result: await recordHistory(tx, imei, day),
      };
    });
  }

  // Helpers -------------------------------------------------------------------------------------

  /** Runs a change and its audit row in one transaction. */
  private change<T>(
    manager: string,
    action: AuditAction,
    subject: string,
    work: (tx: SqlSession, at: string) => Promise<{ before: unknown; after: unknown; result: T }>,
  ): Promise<T> {
    // One time for the whole change: the rows the work stamps and the audit row agree to the
    // millisecond. It is taken before the transaction starts, so waiting for a lock does not move
    // it.
    const at = new Date().toISOString();
    return this.sql.transaction(async (tx) => {
      const { before, after, result } = await work(tx, at);
      // Written last because it needs what the work returns. If either step throws, neither is
      // stored.
      await auditRow(tx, { at, manager, action, subject }, before, after);
      return result;
    });
  }

  /**
   * Drivers by vehicle, each list in name order because the rows arrive sorted by name. Vehicles
   * without a driver have no key.
   */
  private async assignedNames(): Promise<Map<string, string[]>> {
    const rows = await this.sql.all<{ imei: string; user_name: string }>(
      `SELECT imei, user_name FROM assignments ORDER BY user_name${this.order}`,
    );
    const names = new Map<string, string[]>();
    for (const row of rows) names.set(row.imei, [...(names.get(row.imei) ?? []), row.user_name]);
    return names;
  }

  /**
   * A manager's name is refused as well, so vehicles are not assigned to managers through this
   * store.
   */
  private async requireDriver(tx: SqlSession, name: string): Promise<void> {
    const rows = await tx.all(`SELECT 1 AS one FROM users WHERE name = ? AND role = 'driver'`, [name]);
    if (rows.length === 0) throw noDriver(name);
  }

  /** The vehicle's number; refused when there is no such vehicle. */
  private async requireVehicle(tx: SqlSession, imei: string): Promise<string> {
    const [row] = await tx.all<{ vehicle_no: string }>('SELECT vehicle_no FROM vehicles WHERE imei = ?', [
      imei,
    ]);
    if (!row) throw notFound(`no vehicle "${imei}"`);
    return row.vehicle_no;
  }

  /**
   * Takes the session, as `driversOfVehicle` does, so that within a change it sees the rows that
   * change has already written.
   */
  private async vehiclesOfDriver(tx: SqlSession, name: string): Promise<string[]> {
    const rows = await tx.all<{ imei: string }>(
      `SELECT imei FROM assignments WHERE user_name = ? ORDER BY imei${this.order}`,
      [name],
    );
    return rows.map((row) => row.imei);
  }

  private async driversOfVehicle(tx: SqlSession, imei: string): Promise<string[]> {
    const rows = await tx.all<{ user_name: string }>(
      `SELECT user_name FROM assignments WHERE imei = ? ORDER BY user_name${this.order}`,
      [imei],
    );
    return rows.map((row) => row.user_name);
  }
}

/**
 * Builds the refusal without throwing it; the throw is left to the caller.
 */
const noDriver = (name: string) => notFound(`no driver "${name}"`);

async function auditRow(
  tx: SqlSession,
  what: { at: string; manager: string; action: AuditAction; subject: string },
  before: unknown,
  after: unknown,
): Promise<void> {
  await tx.run(
    'INSERT INTO audit (at, manager, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
    [what.at, what.manager, what.action, what.subject, jsonOrNull(before), jsonOrNull(after)],
  );
}

/**
 * A missing value becomes SQL NULL and not the JSON text "null", so the column itself shows that
 * there was nothing before or after. `audit` turns it back into null.
 */
function jsonOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

/**
 * Refuses a number another vehicle has: managers tell vehicles apart by it. (The admin command
 * line can still store one on purpose.)
 */
async function refuseUsedNumber(tx: SqlSession, imei: string, vehicleNo: string): Promise<void> {
  // Several vehicles may share the number already; the order makes the refusal name the same one
  // each time.
  const [other] = await tx.all<{ imei: string }>(
    'SELECT imei FROM vehicles WHERE vehicle_no = ? AND imei <> ? ORDER BY imei LIMIT 1',
    [vehicleNo, imei],
  );
  if (other) throw clash(usedNumberText(vehicleNo, other.imei));
}

/** Every vehicle's number, by identifier. */
async function numbersOf(on: SqlSession): Promise<Map<string, string>> {
  const rows = await on.all<{ imei: string; vehicle_no: string }>('SELECT imei, vehicle_no FROM vehicles');
  return new Map(rows.map((row) => [row.imei, row.vehicle_no]));
}

/**
 * Managers are not in the set, though they are in the same table.
 */
async function driverNamesOf(on: SqlSession): Promise<Set<string>> {
  const rows = await on.all<{ name: string }>(`SELECT name FROM users WHERE role = 'driver'`);
  return new Set(rows.map((row) => row.name));
}

/**
 * One row per assignment, or a single row with a null user for a vehicle without drivers. Sorting
 * by identifier after the number keeps a vehicle's rows together even when two vehicles share a
 * number.
 */
async function listVehicles(on: SqlSession, order: string): Promise<VehicleListing[]> {
  const rows = await on.all<{ imei: string; vehicle_no: string; user_name: string | null }>(
    `SELECT v.imei, v.vehicle_no, a.user_name FROM vehicles v LEFT JOIN assignments a ON a.imei = v.imei
     ORDER BY v.vehicle_no${order}, v.imei${order}, a.user_name${order}`,
  );
  return vehicleListings(rows).map((v) => ({ imei: v.imei, vehicleNo: v.vehicleNo, drivers: [...v.users] }));
}

/**
 * The vehicle's day with its entries and corrections; a day without a record has none of them,
 * which is where a manager sets a start the driver never sent.
 */
async function recordHistory(on: SqlSession, imei: string, day: string): Promise<RecordHistory> {
  // The day stands in the ON clause: in WHERE it would drop vehicles without a record that day. No
  // row therefore means that the vehicle does not exist, which is refused, while a missing record
  // gives null readings.
  const [row] = await on.all<TripRow & { vehicle_no: string }>(
    `SELECT v.vehicle_no, t.s_kmr, t.s_user, t.s_at, t.e_kmr, t.e_user, t.e_at
     FROM vehicles v LEFT JOIN trips t ON t.imei = v.imei AND t.trip_day = ? WHERE v.imei = ?`,
    [day, imei],
  );
  if (!row) throw notFound(`no vehicle "${imei}"`);
  const entries = await on.all<{ kind: ReadingKind; item: string }>(
    'SELECT kind, item FROM trip_history WHERE imei = ? AND trip_day = ? ORDER BY seq',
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
  // The corrections were read oldest first, as `latestCorrections` needs. The vehicle is added to
  // each one since the marks are keyed by it.
  const latest = latestCorrections(
    corrections.map((c) => ({ imei, reading: c.reading, manager: c.manager, at: c.at })),
  );
  return {
    imei,
    vehicleNo: row.vehicle_no,
    day,
    start: readingOf(row.s_kmr, row.s_user, row.s_at, latest.get(`${imei} start`)),
    end: readingOf(row.e_kmr, row.e_user, row.e_at, latest.get(`${imei} end`)),
    startEntries: entryItems(entries, 'start'),
    endEntries: entryItems(entries, 'end'),
    corrections,
  };
}

/** A vehicle's days sorted by day, when they did not come in order. */
function inDayOrder(records: VehicleRecords): VehicleRecords {
  const { day } = records;
  // One pass settles the common case and returns the same object, without copying any list.
  if (day.every((d, i) => i === 0 || day[i - 1] < d)) return records;
  // Sorts positions instead of values, so one order can be applied to every list. Days 03, 01, 02
  // give the positions 1, 2, 0, and each list is then read in that order. The comparison has no
  // case for equal days, as a vehicle has one record per day.
  const order = day.map((_, i) => i).sort((a, b) => (day[a] < day[b] ? -1 : 1));
  const sorted = <T>(list: readonly T[]) => order.map((i) => list[i]);
  return {
    imei: records.imei,
    vehicleNo: records.vehicleNo,
    day: sorted(day),
    start: sorted(records.start),
    end: sorted(records.end),
    startUser: sorted(records.startUser),
    endUser: sorted(records.endUser),
  };
}

/** The latest correction of each vehicle's start and end, keyed "imei start" / "imei end". */
function latestCorrections(marks: readonly CorrectionMark[]): Map<string, CorrectionMark> {
  // Marks must come oldest first: a later pair replaces an earlier one with the same key, so of
  // two corrections of the same start the second remains.
  return new Map(marks.map((mark) => [`${mark.imei} ${mark.reading}`, mark]));
}

/**
 * A stored reading with who set it: the manager of its latest correction, unless the driver has
 * entered it again since then.
 */
function readingOf(
  value: string | null,
  user: string | null,
  at: string | null,
  correction: CorrectionMark | undefined,
): Reading | null {
  // Without a stored value there is no reading, whatever corrections exist.
  if (value === null) return null;
  // With a driver's entry at 08:00 and a correction at 09:00 the manager is named; once the driver
  // enters it again at 10:00, the driver is. Equal times go to the correction. A null time means
  // that no driver's entry is recorded, as when a manager set a start for a day without one.
  if (correction && (at === null || correction.at >= at))
    return { value, by: correction.manager, at: correction.at, corrected: true };
  return { value, by: user ?? '', at, corrected: false };
}
