export type Dialect = 'sqlite' | 'postgres';

/** How a dialect spells a point in time, bare and as a required "now" default for new rows. */
interface TimeTypes {
  readonly stamp: string;
  readonly createdStamp: string;
}

const TIME_TYPES: Record<Dialect, TimeTypes> = {
  // Stored as ISO text, which sorts and compares in time order.
  sqlite: { stamp: 'TEXT', createdStamp: 'TEXT NOT NULL' },
  postgres: { stamp: 'TIMESTAMPTZ', createdStamp: 'TIMESTAMPTZ NOT NULL DEFAULT now()' },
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
  // Sessions end when unused for a while; the login throttle and the server's own secrets live
  // here so that every process and restart shares them.
  ({ stamp }) => `ALTER TABLE sessions ADD COLUMN last_used_at ${stamp};
   UPDATE sessions SET last_used_at = created_at;
   CREATE TABLE login_attempts (
     bucket TEXT PRIMARY KEY,
     window_start ${stamp} NOT NULL,
     attempts INTEGER NOT NULL
   );
   CREATE TABLE server_secrets (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
];

/** The migration steps in the dialect's SQL, in order. */
export function migrationsFor(dialect: Dialect): string[] {
  return MIGRATIONS.map((step) => step(TIME_TYPES[dialect]));
}
