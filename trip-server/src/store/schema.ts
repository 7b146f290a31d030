/** How a dialect spells a point in time, bare and as a required "now" default for new rows. */
export interface TimeTypes {
  readonly stamp: string;
  readonly createdStamp: string;
}

/** The first version of the tables, the same for SQLite and PostgreSQL but for the time types. */
export function firstSchema({ stamp, createdStamp }: TimeTypes): string {
  return `CREATE TABLE users (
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
   CREATE INDEX sessions_by_user ON sessions(user_name);`;
}
