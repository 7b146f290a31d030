import type { TimeTypes } from '../store/schema';

/**
 * The office's tables: a role per user, office sessions kept apart from the drivers' (a driver's
 * token never opens the office), corrections of readings, and the audit of manager changes.
 * Corrections and audit rows name the manager without a foreign key: they outlive the user.
 */
export function officeSchema({ stamp, createdStamp }: TimeTypes, serial: string): string {
  return `ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'driver' CHECK (role IN ('driver', 'manager'));
   CREATE TABLE office_sessions (
     token_hash TEXT PRIMARY KEY,
     user_name TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
     created_at ${createdStamp},
     expires_at ${stamp} NOT NULL
   );
   CREATE INDEX office_sessions_by_user ON office_sessions(user_name);
   CREATE TABLE corrections (
     id ${serial},
     imei TEXT NOT NULL,
     trip_day TEXT NOT NULL,
     reading TEXT NOT NULL CHECK (reading IN ('start', 'end')),
     before_value TEXT,
     after_value TEXT NOT NULL,
     manager TEXT NOT NULL,
     at ${stamp} NOT NULL,
     reason TEXT NOT NULL,
     FOREIGN KEY (imei, trip_day) REFERENCES trips(imei, trip_day) ON DELETE CASCADE
   );
   CREATE INDEX corrections_by_record ON corrections(imei, trip_day);
   CREATE INDEX corrections_by_day ON corrections(trip_day);
   CREATE TABLE audit (
     id ${serial},
     at ${stamp} NOT NULL,
     manager TEXT NOT NULL,
     action TEXT NOT NULL,
     subject TEXT NOT NULL,
     before_json TEXT,
     after_json TEXT
   );
   CREATE INDEX audit_by_at ON audit(at);
   CREATE INDEX trips_by_day ON trips(trip_day, imei);`;
}
