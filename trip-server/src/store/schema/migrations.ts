export type Dialect = 'sqlite' | 'postgres';

/**
 * How a dialect spells a point in time, bare and as a required "now" default for new rows, and a
 * key numbered by the database.
 */
interface TimeTypes {
  readonly stamp: string;
  readonly createdStamp: string;
  readonly serialKey: string;
}

const TIME_TYPES: Record<Dialect, TimeTypes> = {
  // Stored as ISO text, which sorts and compares in time order.
  sqlite: { stamp: 'TEXT', createdStamp: 'TEXT NOT NULL', serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
  postgres: {
    stamp: 'TIMESTAMPTZ',
    createdStamp: 'TIMESTAMPTZ NOT NULL DEFAULT now()',
    serialKey: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  },
};

/**
 * Every version of the tables, oldest first; a database at version N runs the steps from N on.
 * Steps are only ever appended. A step is the same for both dialects but for the time types.
 */
const MIGRATIONS: readonly ((types: TimeTypes) => string)[] = [
  ({ stamp, createdStamp }) => `CREATE TABLE users (
     name TEXT PRIMARY KEY,
     password_hash TEXT NOT NULL,
     created_at ${createdStamp}
   );
   CREATE TABLE vehicles (
     imei TEXT PRIMARY KEY,
     vehicle_no TEXT NOT NULL
   );
   CREATE TABLE assignments (
     user_name TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
     imei TEXT NOT NULL REFERENCES vehicles(imei) ON DELETE CASCADE,
     PRIMARY KEY (user_name, imei)
   );
   CREATE INDEX assignments_by_imei ON assignments(imei);
   CREATE TABLE trips (
     imei TEXT NOT NULL REFERENCES vehicles(imei) ON DELETE CASCADE,
     trip_day TEXT NOT NULL,
     s_kmr TEXT,
     s_user TEXT,
     s_at ${stamp},
     s_data TEXT,
     e_kmr TEXT,
     e_user TEXT,
     e_at ${stamp},
     e_data TEXT,
     PRIMARY KEY (imei, trip_day)
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_name TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
     created_at ${createdStamp},
     expires_at ${stamp} NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions(user_name);`,
  // The office: a role per user; office sessions apart from the drivers' (a driver's token never
  // opens the office); corrections of readings; the audit of manager changes. Corrections and
  // audit rows name the manager without a foreign key, as they outlive the user. The kilometres
  // of a range read trips by day.
  ({ stamp, createdStamp, serialKey }) => `ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'driver'
     CHECK (role IN ('driver', 'manager'));
   CREATE TABLE office_sessions (
     token_hash TEXT PRIMARY KEY,
     user_name TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
     created_at ${createdStamp},
     expires_at ${stamp} NOT NULL
   );
   CREATE INDEX office_sessions_by_user ON office_sessions(user_name);
   CREATE TABLE corrections (
     id ${serialKey},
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
     id ${serialKey},
     at ${stamp} NOT NULL,
     manager TEXT NOT NULL,
     action TEXT NOT NULL,
     subject TEXT NOT NULL,
     before_json TEXT,
     after_json TEXT
   );
   CREATE INDEX audit_by_at ON audit(at);
   CREATE INDEX trips_by_day ON trips(trip_day, imei);`,
];

/** The migration steps in the dialect's SQL, in order. */
export function migrationsFor(dialect: Dialect): string[] {
  return MIGRATIONS.map((step) => step(TIME_TYPES[dialect]));
}
