import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { compareReadings } from '../protocol/readings';
import { GroupCommit } from './group-commit';
import {
  AdminError,
  type Access,
  historyItem,
  type EndOutcome,
  type ReadingEntry,
  type Storage,
  type TripRecord,
  type UserListing,
  type UserRole,
  type Vehicle,
  type VehicleListing,
} from './storage';
import { recordOf, userListings, vehicleListings, type RecordRow } from './rows';
import { firstSchema } from './schema';
import { officeSchema } from '../office/office-schema';

// Stored as ISO text, which sorts and compares in time order.
const TIME_TYPES = { stamp: 'TEXT', createdStamp: 'TEXT NOT NULL' };
/**
 * The position in this array is the version: user_version holds how many steps have run. A new
 * file is at 0 and runs both; one at 1 runs only officeSchema and ends at 2. Inserting or
 * reordering steps would make existing databases skip or repeat one.
 */
const MIGRATIONS: readonly string[] = [
  firstSchema(TIME_TYPES),
  officeSchema(TIME_TYPES, 'INTEGER PRIMARY KEY AUTOINCREMENT'),
];

interface AccessRow {
  owner: string | null;
  known: number;
  assigned: number;
}

interface AccessAndReadingsRow extends AccessRow {
  recorded: number;
  s_kmr: string | null;
  e_kmr: string | null;
}

interface AccessParams {
  token: string | null;
  now: string;
  name: string;
  imei: string | null;
}

const ACCESS_COLUMNS = `(SELECT user_name FROM sessions WHERE token_hash = @token AND expires_at > @now) AS owner,
   EXISTS (SELECT 1 FROM users WHERE name = @name) AS known,
   EXISTS (SELECT 1 FROM assignments WHERE user_name = @name AND imei = @imei) AS assigned`;

/** SQLite in WAL mode with synchronous FULL: a committed write is on disk. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly writes: GroupCommit;
  private readonly sql;

  constructor(path: string) {
    // An in-memory database has no directory to create.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // SQLite enforces foreign keys per connection, and the ON DELETE CASCADE clauses that the
    // removals rely on act only while this is on.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5000 ms for another connection's lock before failing as busy.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.writes = new GroupCommit(this.db);
    const db = this.db;
    // Prepared after migrate(), because preparing a statement fails when its tables or columns do
    // not exist yet.
    this.sql = {
      passwordHash: db.prepare<[string], { password_hash: string }>(
        'SELECT password_hash FROM users WHERE name = ?',
      ),
      userExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE name = ?'),
      access: db.prepare<[AccessParams], AccessRow>(`SELECT ${ACCESS_COLUMNS}`),
      // One statement, so one read transaction, for the most frequent request.
      accessAndReadings: db.prepare<[AccessParams & { day: string }], AccessAndReadingsRow>(
        `SELECT ${ACCESS_COLUMNS}, t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr
         FROM (SELECT 1) LEFT JOIN trips t ON t.imei = @imei AND t.trip_day = @day`,
      ),
      vehiclesOf: db.prepare<[string], { imei: string; vehicle_no: string }>(
        `SELECT v.imei, v.vehicle_no FROM assignments a JOIN vehicles v ON v.imei = a.imei
         WHERE a.user_name = ? ORDER BY v.vehicle_no, v.imei`,
      ),
      readings: db.prepare<[string, string], { s_kmr: string | null; e_kmr: string | null }>(
        'SELECT s_kmr, e_kmr FROM trips WHERE imei = ? AND trip_day = ?',
      ),
      storeStart: db.prepare(
        `INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at, s_data)
         VALUES (@imei, @day, @reading, @user, @at, @item)
         ON CONFLICT (imei, trip_day) DO UPDATE SET
           s_kmr = excluded.s_kmr, s_user = excluded.s_user, s_at = excluded.s_at,
           s_data = CASE WHEN trips.s_data IS NULL OR trips.s_data = '' THEN excluded.s_data
                         ELSE trips.s_data || ',' || excluded.s_data END`,
      ),
      storeEnd: db.prepare(
        `UPDATE trips SET e_kmr = @reading, e_user = @user, e_at = @at,
           e_data = CASE WHEN e_data IS NULL OR e_data = '' THEN @item ELSE e_data || ',' || @item END
         WHERE imei = @imei AND trip_day = @day`,
      ),
      report: db.prepare<[string, string], RecordRow>(
        `SELECT t.imei, t.trip_day, t.s_kmr, t.e_kmr, t.s_data, t.e_data, v.vehicle_no
         FROM assignments a JOIN vehicles v ON v.imei = a.imei
         JOIN trips t ON t.imei = a.imei AND t.trip_day = ?
         WHERE a.user_name = ? ORDER BY v.vehicle_no, v.imei`,
      ),
      addSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_name, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  /**
   * The steps and the new user_version share one transaction, so a failing step leaves both the
   * tables and the version as they were.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    this.db
      .transaction(() => {
        for (let v = version; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${MIGRATIONS.length}`);
      })
      .immediate();
  }

  async passwordHash(name: string) {
    return this.sql.passwordHash.get(name)?.password_hash;
  }
  async access(
    tokenHash: string | undefined,
    name: string,
    imei: string | undefined,
    now: Date,
  ): Promise<Access> {
    return accessOf(this.sql.access.get(accessParams(tokenHash, name, imei ?? null, now))!);
  }
  async accessAndReadings(tokenHash: string | undefined, name: string, imei: string, day: string, now: Date) {
    // The query left-joins the trip to a one-row SELECT, so a row comes back even without a trip.
    // Then recorded is 0 and readings is undefined, which differs from a trip whose readings are
    // still null.
    const row = this.sql.accessAndReadings.get({ ...accessParams(tokenHash, name, imei, now), day })!;
    return {
      access: accessOf(row),
      readings: row.recorded === 1 ? { sKmr: row.s_kmr, eKmr: row.e_kmr } : undefined,
    };
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    return this.sql.vehiclesOf.all(name).map((row) => ({ imei: row.imei, vehicleNo: row.vehicle_no }));
  }
  /**
   * A repeated start replaces s_kmr, user and time but extends the history: s_data "A" followed by
   * item "B" becomes "A,B".
   */
  storeStart(entry: ReadingEntry): Promise<void> {
    const params = entryParams(entry);
    return this.writes.submit(() => {
      this.sql.storeStart.run(params);
    });
  }

  storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const params = entryParams(entry);
    // The start is read inside the write, with no await before the update, so no other code of
    // this process can change it in between. A refusal is a returned value, not an error. A
    // reading that compares equal to the start is stored.
    return this.writes.submit((): EndOutcome => {
      const stored = this.sql.readings.get(entry.imei, entry.day);
      if (!stored || stored.s_kmr === null) return 'no-start';
      if (compareReadings(entry.reading, stored.s_kmr) < 0) return 'below-start';
      this.sql.storeEnd.run(params);
      return 'stored';
    });
  }

  async report(name: string, day: string): Promise<TripRecord[]> {
    // The day is bound first because its placeholder comes first, in the join. Assigned vehicles
    // without a trip that day are left out.
    return this.sql.report.all(day, name).map(recordOf);
  }

  addSession(tokenHash: string, name: string, expiresAt: Date): Promise<void> {
    const now = new Date().toISOString();
    return this.writes.submit(() => {
      // Each new session also clears out expired ones, so they do not pile up.
      this.sql.dropExpiredSessions.run(now);
      this.sql.addSession.run(tokenHash, name, now, expiresAt.toISOString());
    });
  }

  async addUser(name: string, passwordHash: string, role: UserRole = 'driver') {
    await this.writes.submit(() => {
      const added = this.db
        .prepare(
          'INSERT INTO users (name, password_hash, created_at, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(name, passwordHash, new Date().toISOString(), role);
      // ON CONFLICT DO NOTHING turns a duplicate name into zero changed rows, reported here as an
      // AdminError.
      if (added.changes === 0) throw new AdminError(`user "${name}" already exists`);
    });
  }
  /**
   * The user's assignments and sessions go too, by cascade. Trips keep the name, as s_user and
   * e_user are plain text without a foreign key.
   */
  async removeUser(name: string) {
    return this.changes('DELETE FROM users WHERE name = ?', name);
  }
  async setPasswordHash(name: string, passwordHash: string) {
    return this.writes.submit(() => {
      const changed = this.db
        .prepare('UPDATE users SET password_hash = ? WHERE name = ?')
        .run(passwordHash, name);
      this.db.prepare('DELETE FROM sessions WHERE user_name = ?').run(name);
      // Counts the UPDATE alone, so false means there is no such user.
      return changed.changes > 0;
    });
  }
  async setRole(name: string, role: UserRole) {
    return this.writes.submit(() => {
      const changed = this.db.prepare('UPDATE users SET role = ? WHERE name = ?').run(role, name);
      // Office sessions belong to managers, so losing that role ends them in the same write.
      if (role !== 'manager') this.db.prepare('DELETE FROM office_sessions WHERE user_name = ?').run(name);
      return changed.changes > 0;
    });
  }
  /**
   * An upsert keeps the existing row; replacing it by delete and insert would cascade to the
   * vehicle's trips and assignments.
   */
  async putVehicle(imei: string, vehicleNo: string) {
    await this.writes.submit(() =>
      this.db
        .prepare(
          'INSERT INTO vehicles (imei, vehicle_no) VALUES (?, ?) ON CONFLICT (imei) DO UPDATE SET vehicle_no = excluded.vehicle_no',
        )
        .run(imei, vehicleNo),
    );
  }
  /**
   * Cascades to the vehicle's assignments and all its trips, history included.
   */
  async removeVehicle(imei: string) {
    return this.changes('DELETE FROM vehicles WHERE imei = ?', imei);
  }
  async assign(imei: string, name: string) {
    await this.writes.submit(() => {
      // These look-ups name what is missing, where the foreign keys would give only a general
      // constraint error. Assigning the same pair again succeeds and changes nothing.
      if (!this.sql.userExists.get(name)) throw new AdminError(`no user "${name}"`);
      if (!this.db.prepare('SELECT 1 FROM vehicles WHERE imei = ?').get(imei)) {
        throw new AdminError(`no vehicle "${imei}"`);
      }
      this.db
        .prepare('INSERT INTO assignments (user_name, imei) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(name, imei);
    });
  }
  async unassign(imei: string, name: string) {
    return this.changes('DELETE FROM assignments WHERE imei = ? AND user_name = ?', imei, name);
  }

  async users(): Promise<UserListing[]> {
    const rows = this.db
      .prepare<[], { name: string; imei: string | null }>(
        `SELECT u.name, a.imei FROM users u LEFT JOIN assignments a ON a.user_name = u.name ORDER BY u.name, a.imei`,
      )
      .all();
    return userListings(rows);
  }

  async vehicles(): Promise<VehicleListing[]> {
    const rows = this.db
      .prepare<[], { imei: string; vehicle_no: string; user_name: string | null }>(
        `SELECT v.imei, v.vehicle_no, a.user_name FROM vehicles v LEFT JOIN assignments a ON a.imei = v.imei
         ORDER BY v.vehicle_no, v.imei, a.user_name`,
      )
      .all();
    return vehicleListings(rows);
  }

  async isEmpty() {
    return (
      this.db
        .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n')
        .pluck()
        .get() === 0
    );
  }

  async close() {
    // Queued writes need an open connection, so they are flushed before it closes.
    this.writes.flush();
    this.db.close();
  }

  /**
   * True when the statement itself changed a row; rows removed by cascade are not counted.
   */
  private changes(sql: string, ...params: string[]): Promise<boolean> {
    return this.writes.submit(() => this.db.prepare(sql).run(...params).changes > 0);
  }
}

function accessParams(
  tokenHash: string | undefined,
  name: string,
  imei: string | null,
  now: Date,
): AccessParams {
  return { token: tokenHash ?? null, now: now.toISOString(), name, imei };
}

function accessOf(row: AccessRow): Access {
  return { sessionOwner: row.owner ?? undefined, userExists: row.known === 1, assigned: row.assigned === 1 };
}

/**
 * Built before the write is queued, so an invalid date throws from toISOString with nothing
 * submitted.
 */
function entryParams(entry: ReadingEntry) {
  return {
    imei: entry.imei,
    day: entry.day,
    reading: entry.reading,
    user: entry.user,
    at: entry.at.toISOString(),
    item: historyItem(entry),
  };
}
