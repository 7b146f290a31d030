import type Database from 'better-sqlite3';
import { compareReadings } from '../../protocol/readings';
import type { GroupCommit } from '../sqlite/group-commit';
import type { SqliteDatabase } from '../sqlite/sqlite-database';
import type { Access, EndOutcome, ReadingEntry, TripRecord, TripStore, Vehicle } from './trip-store';
import { historyItem, recordOf, refusedEnd, storeEndSql, storeStartsSql, type RecordRow } from './trip-sql';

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

/** SQLite has no exact decimals, so the readings are compared by our own exact comparison. */
const NOT_BELOW = 'reading_not_below';

/** The trip endpoint's statements on SQLite, prepared once; writes go through the group commit. */
export class SqliteTripStore implements TripStore {
  private readonly writes: GroupCommit;
  private readonly sql;

  constructor({ db, writes }: SqliteDatabase) {
    this.writes = writes;
    db.function(NOT_BELOW, { deterministic: true }, (reading, start) =>
      compareReadings(String(reading), String(start)) >= 0 ? 1 : 0,
    );
    this.sql = prepare(db);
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
    const row = this.sql.accessAndReadings.get({ ...accessParams(tokenHash, name, imei, now), day })!;
    return {
      access: accessOf(row),
      readings: row.recorded === 1 ? { sKmr: row.s_kmr, eKmr: row.e_kmr } : undefined,
    };
  }
  async vehiclesOf(name: string): Promise<Vehicle[]> {
    return this.sql.vehiclesOf.all(name).map((row) => ({ imei: row.imei, vehicleNo: row.vehicle_no }));
  }
  storeStart(entry: ReadingEntry): Promise<void> {
    const params = entryParams(entry);
    return this.writes.submit(() => {
      this.sql.storeStart.run(params);
    });
  }

  storeEnd(entry: ReadingEntry): Promise<EndOutcome> {
    const params = entryParams(entry);
    return this.writes.submit((): EndOutcome => {
      if (this.sql.storeEnd.run(params).changes > 0) return 'stored';
      const stored = this.sql.readings.get(entry.imei, entry.day);
      return refusedEnd(stored && { sKmr: stored.s_kmr, eKmr: stored.e_kmr });
    });
  }

  async report(name: string, day: string): Promise<TripRecord[]> {
    return this.sql.report.all(day, name).map(recordOf);
  }

  addSession(tokenHash: string, name: string, expiresAt: Date): Promise<void> {
    const now = new Date().toISOString();
    return this.writes.submit(() => {
      this.sql.dropExpiredSessions.run(now);
      this.sql.addSession.run(tokenHash, name, now, expiresAt.toISOString());
    });
  }
}

function prepare(db: Database.Database) {
  return {
    passwordHash: db.prepare<[string], { password_hash: string }>(
      'SELECT password_hash FROM users WHERE name = ?',
    ),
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
    storeStart: db.prepare(storeStartsSql('VALUES (@imei, @day, @reading, @user, @at, @item)')),
    storeEnd: db.prepare(
      storeEndSql({
        imei: '@imei',
        day: '@day',
        reading: '@reading',
        user: '@user',
        at: '@at',
        item: '@item',
        notBelowStart: `${NOT_BELOW}(@reading, s_kmr)`,
      }),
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
