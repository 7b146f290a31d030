export type Dialect = 'sqlite' | 'postgres';

/** How a dialect spells what the steps need: a point in time (bare and as a required "now" default), and more. */
interface DialectSql {
  readonly stamp: string;
  readonly createdStamp: string;
  /** A column that numbers new rows in the order they are inserted (SQLite's rowid, so no index of its own). */
  readonly serial: string;
  /** The position of `part` in `text`, from 1; 0 when it is not there. */
  readonly positionOf: (part: string, text: string) => string;
  /** A key numbered by the database, never reused, in the order rows are inserted. */
  readonly serialKey: string;
  /** `column` compared byte by byte, as the report orders vehicle numbers. */
  readonly bytewise: (column: string) => string;
  /** Whether `column` holds nothing but printable ASCII (U+0020 to U+007E). */
  readonly printableAscii: (column: string) => string;
  /** What the triggers of `countChangesOf` call, where the dialect needs it apart. */
  readonly changeCounter: string;
  /** Triggers that add one to kalvo_changes.n whenever a statement changes `table`. */
  readonly countChangesOf: (table: string) => string;
  /** Triggers that add a row to password_sets (user, now) whenever a user is added or gets a new password. */
  readonly recordPasswordSets: string;
  /** The ordered text aggregate, called as `aggregate(text, ',' ORDER BY …)`. */
  readonly textAggregate: string;
  /** What adds each new entry of trip_history to the end of its record's s_history or e_history. */
  readonly listHistories: string;
  /**
   * Where a writer may list its entries itself, in the statement that writes them: what marks such
   * an entry (trip_history.listed) and leaves it to that writer, and the listing of the others.
   */
  readonly listingByWriters: string;
  /** What the triggers of `countFleetChangesOf` call, where the dialect needs it apart. */
  readonly fleetChangeCounter: string;
  /**
   * Triggers that add one to kalvo_changes.fleet_n whenever a statement changes `table`; on SQLite, whose
   * triggers run for each row, an insert of an import's staged rows (import_id set) counts nothing.
   */
  readonly countFleetChangesOf: (table: string) => string;
  /** On SQLite, the change mark's triggers on assignment_rows again, an insert of staged rows skipped as above. */
  readonly countShownAssignments: string;
}

/** The tables whose rows an import stages before it shows them (see the last step). */
const STAGED_TABLES = new Set(['vehicle_rows', 'assignment_rows']);

/**
 * SQLite: triggers named `<table>_<event>_<suffix>` that add one to kalvo_changes.`column` after
 * each row `table` changes; with `skipStaged`, an insert of a staged row (import_id set) counts nothing.
 */
const sqliteCountedBy =
  (column: string, suffix: string, skipStaged = false) =>
  (table: string) =>
    ['INSERT', 'UPDATE', 'DELETE']
      .map(
        (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_${suffix} AFTER ${event} ON ${table}
             ${event === 'INSERT' && skipStaged ? 'WHEN NEW.import_id = 0 ' : ''}BEGIN UPDATE kalvo_changes SET ${column} = ${column} + 1; END;`,
      )
      .join('\n');

/** PostgreSQL: the trigger function `name` that adds one to kalvo_changes.`column`. */
const postgresCounter = (
  name: string,
  column: string,
) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN UPDATE kalvo_changes SET ${column} = ${column} + 1; RETURN NULL; END $$;`;

/** PostgreSQL: triggers named `<table>_<suffix>` that run `counter` once after each statement that changes `table`. */
const postgresCountedBy = (counter: string, suffix: string) => (table: string) =>
  `CREATE TRIGGER ${table}_${suffix} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION ${counter}();`;

const DIALECT_SQL: Record<Dialect, DialectSql> = {
  // Stored as ISO text, which sorts and compares in time order.
  sqlite: {
    stamp: 'TEXT',
    createdStamp: 'TEXT NOT NULL',
    serial: 'INTEGER PRIMARY KEY',
    positionOf: (part, text) => `instr(${text}, ${part})`,
    serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    bytewise: (column) => column,
    printableAscii: (column) => `${column} NOT GLOB '*[^ -~]*'`,
    changeCounter: '',
    countChangesOf: sqliteCountedBy('n', 'counted'),
    recordPasswordSets: ['INSERT', 'UPDATE OF password_hash']
      .map(
        (event, i) => `CREATE TRIGGER users_password_set_${i} AFTER ${event} ON users BEGIN
           INSERT INTO password_sets (user_name, at) VALUES (NEW.name, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')); END;`,
      )
      .join('\n'),
    textAggregate: 'group_concat',
    listHistories: ['start', 'end']
      .map(
        (kind) => `CREATE TRIGGER trip_history_${kind}_listed AFTER INSERT ON trip_history
           WHEN NEW.kind = '${kind}' BEGIN
             UPDATE trips SET ${kind[0]}_history = coalesce(${kind[0]}_history || ',' || NEW.item, NEW.item)
             WHERE imei = NEW.imei AND trip_day = NEW.trip_day; END;`,
      )
      .join('\n'),
    // Each entry is listed by its own trigger as it is inserted: nothing to take off a writer.
    listingByWriters: '',
    fleetChangeCounter: '',
    countFleetChangesOf: (table) =>
      sqliteCountedBy('fleet_n', 'fleet_counted', STAGED_TABLES.has(table))(table),
    countShownAssignments: `DROP TRIGGER assignments_insert_counted;
     DROP TRIGGER assignments_update_counted;
     DROP TRIGGER assignments_delete_counted;
     ${sqliteCountedBy('n', 'counted', true)('assignment_rows')}`,
  },
  postgres: {
    stamp: 'TIMESTAMPTZ',
    createdStamp: 'TIMESTAMPTZ NOT NULL DEFAULT now()',
    serial: 'BIGINT NOT NULL GENERATED ALWAYS AS IDENTITY',
    positionOf: (part, text) => `strpos(${text}, ${part})`,
    serialKey: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    bytewise: (column) => `${column} COLLATE "C"`,
    printableAscii: (column) => `${column} !~ '[^ -~]'`,
    changeCounter: postgresCounter('kalvo_count_change', 'n'),
    countChangesOf: postgresCountedBy('kalvo_count_change', 'counted'),
    recordPasswordSets: `CREATE FUNCTION kalvo_password_set() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN INSERT INTO password_sets (user_name, at) VALUES (NEW.name, clock_timestamp()); RETURN NULL; END $$;
     CREATE TRIGGER users_password_set AFTER INSERT OR UPDATE OF password_hash ON users
       FOR EACH ROW EXECUTE FUNCTION kalvo_password_set();`,
    textAggregate: 'string_agg',
    // Once per statement, so that a batch of starts updates its records in one go.
    listHistories: `CREATE FUNCTION kalvo_list_history() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE trips t SET s_history = coalesce(t.s_history || ',' || a.starts, t.s_history, a.starts),
                            e_history = coalesce(t.e_history || ',' || a.ends, t.e_history, a.ends)
         FROM (SELECT imei, trip_day,
                 string_agg(item, ',' ORDER BY seq) FILTER (WHERE kind = 'start') AS starts,
                 string_agg(item, ',' ORDER BY seq) FILTER (WHERE kind = 'end') AS ends
               FROM added GROUP BY imei, trip_day) a
         WHERE t.imei = a.imei AND t.trip_day = a.trip_day;
         RETURN NULL;
       END $$;
     CREATE TRIGGER trip_history_listed AFTER INSERT ON trip_history REFERENCING NEW TABLE AS added
       FOR EACH STATEMENT EXECUTE FUNCTION kalvo_list_history();`,
    // Record by record, each found by its key: a statement's plan is kept per connection, and a
    // join planned while trips was small stayed a scan of the whole table as it grew.
    listingByWriters: `ALTER TABLE trip_history ADD COLUMN listed BOOLEAN NOT NULL DEFAULT false;
     CREATE OR REPLACE FUNCTION kalvo_list_history() RETURNS trigger LANGUAGE plpgsql AS $$
       DECLARE listing record;
       BEGIN
         FOR listing IN
           SELECT imei, trip_day,
             string_agg(item, ',' ORDER BY seq) FILTER (WHERE kind = 'start') AS starts,
             string_agg(item, ',' ORDER BY seq) FILTER (WHERE kind = 'end') AS ends
           FROM added WHERE NOT listed GROUP BY imei, trip_day ORDER BY imei, trip_day
         LOOP
           UPDATE trips SET s_history = coalesce(s_history || ',' || listing.starts, s_history, listing.starts),
                            e_history = coalesce(e_history || ',' || listing.ends, e_history, listing.ends)
           WHERE imei = listing.imei AND trip_day = listing.trip_day;
         END LOOP;
         RETURN NULL;
       END $$;`,
    fleetChangeCounter: postgresCounter('kalvo_count_fleet_change', 'fleet_n'),
    countFleetChangesOf: postgresCountedBy('kalvo_count_fleet_change', 'fleet_counted'),
    countShownAssignments: '',
  },
};

/**
 * Every version of the tables, oldest first; a database at version N runs the steps from N on.
 * Steps are only ever appended. A step is the same for both dialects but for what `DialectSql` spells.
 */
const MIGRATIONS: readonly ((types: DialectSql) => string)[] = [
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
  // One row per entry instead of a text that every entry copies whole: an entry costs the same
  // however long the history is. One index, by record, keeps an entry's insert cheap. The old
  // texts are split into rows in their order.
  ({ serial, positionOf }) => `CREATE TABLE trip_history (
     seq ${serial},
     imei TEXT NOT NULL,
     trip_day TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('start', 'end')),
     item TEXT NOT NULL,
     FOREIGN KEY (imei, trip_day) REFERENCES trips(imei, trip_day) ON DELETE CASCADE
   );
   CREATE UNIQUE INDEX trip_history_by_record ON trip_history(imei, trip_day, kind, seq);
   CREATE INDEX vehicles_by_number ON vehicles(vehicle_no);
   WITH RECURSIVE split(imei, trip_day, kind, n, item, rest) AS (
     SELECT imei, trip_day, CAST('start' AS TEXT), 0, CAST(NULL AS TEXT), s_data || ',' FROM trips WHERE s_data <> ''
     UNION ALL
     SELECT imei, trip_day, CAST('end' AS TEXT), 0, CAST(NULL AS TEXT), e_data || ',' FROM trips WHERE e_data <> ''
     UNION ALL
     SELECT imei, trip_day, kind, n + 1,
            substr(rest, 1, ${positionOf("','", 'rest')} - 1), substr(rest, ${positionOf("','", 'rest')} + 1)
     FROM split WHERE rest <> ''
   )
   INSERT INTO trip_history (imei, trip_day, kind, item)
   SELECT imei, trip_day, kind, item FROM split WHERE n > 0 ORDER BY imei, trip_day, kind, n;
   ALTER TABLE trips DROP COLUMN s_data;
   ALTER TABLE trips DROP COLUMN e_data;`,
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
  // The report reads vehicles in its order from an index instead of sorting the day (the index by
  // number stays for PostgreSQL's look-ups of a number in its own collation). Sessions,
  // users and assignments count their changes in one row, so that a process may keep its
  // look-ups of them for as long as that count stays (see trip-server/src/access-cache.ts).
  ({
    bytewise,
    changeCounter,
    countChangesOf,
  }) => `CREATE INDEX vehicles_in_report_order ON vehicles(${bytewise('vehicle_no')}, ${bytewise('imei')});
   CREATE TABLE kalvo_changes (n BIGINT NOT NULL);
   INSERT INTO kalvo_changes VALUES (0);
   ${changeCounter}
   ${countChangesOf('sessions')}
   ${countChangesOf('users')}
   ${countChangesOf('assignments')}`,
  // Vehicle numbers that differ only in case and blanks are one number (protocol/vehicle-numbers.ts),
  // looked up by a key written with each number. Printable ASCII numbers are folded here as the
  // code folds them (lower() in byte order changes ASCII letters only); any other keeps a NULL key
  // and is folded by the repository when it meets it.
  ({ bytewise, printableAscii }) => `ALTER TABLE vehicles ADD COLUMN number_key TEXT;
   UPDATE vehicles SET number_key = replace(lower(${bytewise('vehicle_no')}), ' ', '')
     WHERE ${printableAscii('vehicle_no')};
   CREATE INDEX vehicles_by_number_key ON vehicles(number_key);`,
  // Only failed logins spend a budget: a password check holds a place in its buckets while it runs
  // and ends as a failure or hands its place back; a place left by a process that ended lapses.
  ({ stamp }) => `ALTER TABLE login_attempts RENAME COLUMN attempts TO failures;
   CREATE TABLE login_checks (
     bucket TEXT NOT NULL,
     check_id TEXT NOT NULL,
     lapses_at ${stamp} NOT NULL,
     PRIMARY KEY (bucket, check_id)
   );`,
  // A start or end sent again is answered as before and adds no entry: the record says which of
  // its readings the driver entered last (NULL once anything else added an entry), so the write
  // tells a resend from the row it writes anyway. An entry keeps the moment the driver pressed,
  // as the phone sent it, when it did.
  () => `ALTER TABLE trips ADD COLUMN last_entry TEXT CHECK (last_entry IN ('start', 'end'));
   ALTER TABLE trip_history ADD COLUMN entered TEXT;`,
  // Every password a user gets, and when: the office marks the entries made with a password that
  // a manager chose (the manager is written by the office in the same transaction; NULL: the
  // command line). A trigger keeps the row, so the command line and the office write it alike.
  // Rows outlive their user, as audit rows do; earlier passwords are not known.
  ({ stamp, serialKey, recordPasswordSets }) => `CREATE TABLE password_sets (
     id ${serialKey},
     user_name TEXT NOT NULL,
     at ${stamp} NOT NULL,
     manager TEXT
   );
   CREATE INDEX password_sets_by_user ON password_sets(user_name, at);
   ${recordPasswordSets}`,
  // A vehicle's plan: when it was added (unknown for those before, whose first record stands in),
  // the days of the week it runs (bit 0 Monday; all by default), a maintenance range, its own limit
  // of a day's travel (NULL: from its history). A retired vehicle keeps its records; its drivers
  // wait in retired_assignments, so that it leaves the drivers' lists as an unassign does (and
  // moves the change count the same way); the last retirement it came back from is kept, so that
  // those days are never missing days.
  ({ stamp }) => `ALTER TABLE vehicles ADD COLUMN added_at ${stamp};
   ALTER TABLE vehicles ADD COLUMN running_days INTEGER NOT NULL DEFAULT 127;
   ALTER TABLE vehicles ADD COLUMN maintenance_from TEXT;
   ALTER TABLE vehicles ADD COLUMN maintenance_to TEXT;
   ALTER TABLE vehicles ADD COLUMN limit_km INTEGER;
   ALTER TABLE vehicles ADD COLUMN retired_at ${stamp};
   ALTER TABLE vehicles ADD COLUMN away_from ${stamp};
   ALTER TABLE vehicles ADD COLUMN away_to ${stamp};
   CREATE TABLE retired_assignments (
     user_name TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
     imei TEXT NOT NULL REFERENCES vehicles(imei) ON DELETE CASCADE,
     PRIMARY KEY (user_name, imei)
   );
   CREATE INDEX retired_assignments_by_imei ON retired_assignments(imei);`,
  // The office's mail: what each manager wants sent, and a row for each mail, claimed before it
  // is sent, so that the processes and machines on one database send it once.
  ({ stamp }) => `CREATE TABLE mail_wishes (
     manager TEXT PRIMARY KEY REFERENCES users(name) ON DELETE CASCADE,
     address TEXT NOT NULL,
     digest INTEGER NOT NULL CHECK (digest IN (0, 1)),
     report_period TEXT NOT NULL CHECK (report_period IN ('none', 'week', 'month')),
     report_format TEXT NOT NULL CHECK (report_format IN ('xlsx', 'pdf', 'both'))
   );
   CREATE TABLE mail_sent (
     mail TEXT NOT NULL,
     recipient TEXT NOT NULL,
     claimed_at ${stamp} NOT NULL,
     outcome TEXT CHECK (outcome IN ('sent', 'failed')),
     PRIMARY KEY (mail, recipient)
   );`,
  // Each record keeps its histories as the report sends them, each entry added to the end of its
  // list by the database as it is inserted (trip_history stays the record of every entry): the
  // report is then a plain read of its records instead of a look-up of their entries.
  ({ textAggregate, listHistories }) => `ALTER TABLE trips ADD COLUMN s_history TEXT;
   ALTER TABLE trips ADD COLUMN e_history TEXT;
   UPDATE trips SET
     s_history = (SELECT ${textAggregate}(h.item, ',' ORDER BY h.seq) FROM trip_history h
       WHERE h.imei = trips.imei AND h.trip_day = trips.trip_day AND h.kind = 'start'),
     e_history = (SELECT ${textAggregate}(h.item, ',' ORDER BY h.seq) FROM trip_history h
       WHERE h.imei = trips.imei AND h.trip_day = trips.trip_day AND h.kind = 'end');
   ${listHistories}`,
  // Depots: a vehicle belongs to one, a driver to one or more (user_depots), a manager runs the
  // whole fleet or the depots of user_depots, fully or read-only. A database from before has one
  // depot holding every vehicle and driver, and its managers run the whole fleet. The vehicle's
  // column takes no NOT NULL (SQLite adds a referencing column only with a NULL default): the
  // fleet's repository always writes one. An audit row names its subject's depots as ",1,3,".
  ({ serialKey }) => `CREATE TABLE depots (
     id ${serialKey},
     name TEXT NOT NULL UNIQUE
   );
   INSERT INTO depots (name) VALUES ('Main depot');
   ALTER TABLE vehicles ADD COLUMN depot_id INTEGER REFERENCES depots(id);
   UPDATE vehicles SET depot_id = (SELECT min(id) FROM depots);
   CREATE INDEX vehicles_by_depot ON vehicles(depot_id);
   CREATE TABLE user_depots (
     user_name TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
     depot_id INTEGER NOT NULL REFERENCES depots(id),
     PRIMARY KEY (user_name, depot_id)
   );
   CREATE INDEX user_depots_by_depot ON user_depots(depot_id);
   INSERT INTO user_depots (user_name, depot_id)
     SELECT name, (SELECT min(id) FROM depots) FROM users WHERE role = 'driver';
   ALTER TABLE users ADD COLUMN fleet_wide INTEGER NOT NULL DEFAULT 1 CHECK (fleet_wide IN (0, 1));
   ALTER TABLE users ADD COLUMN read_only INTEGER NOT NULL DEFAULT 0 CHECK (read_only IN (0, 1));
   ALTER TABLE audit ADD COLUMN depots TEXT;`,
  // An import of vehicles is stored in slices between the drivers' writes and shown at once: its
  // rows carry its number (0 for rows written otherwise) and belong to the fleet once
  // shown_imports.upto reaches that number. The fleet is read through the views vehicles and
  // assignments, which hold only rows shown (a later column of vehicle_rows needs the view made
  // again), and written in vehicle_rows and assignment_rows. import_lease holds the number of the
  // last import begun and until when (ms since 1970) its process holds it; kalvo_changes.fleet_n
  // counts the changes of the fleet, so that an import knows when the fleet it checked has
  // changed (in the row of the change mark, so that the two counts are locked as one).
  ({
    bytewise,
    countChangesOf,
    fleetChangeCounter,
    countFleetChangesOf,
    countShownAssignments,
  }) => `ALTER TABLE vehicles RENAME TO vehicle_rows;
   ALTER TABLE assignments RENAME TO assignment_rows;
   ALTER TABLE vehicle_rows ADD COLUMN import_id BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE assignment_rows ADD COLUMN import_id BIGINT NOT NULL DEFAULT 0;
   CREATE INDEX vehicle_rows_by_import ON vehicle_rows(import_id) WHERE import_id <> 0;
   CREATE INDEX assignment_rows_by_import ON assignment_rows(import_id) WHERE import_id <> 0;
   CREATE INDEX assignment_rows_shown ON assignment_rows(user_name, imei, import_id);
   CREATE INDEX vehicle_rows_retired ON vehicle_rows(imei) WHERE retired_at IS NOT NULL;
   DROP INDEX vehicles_in_report_order;
   CREATE INDEX vehicles_in_report_order ON vehicle_rows(${bytewise('vehicle_no')}, ${bytewise('imei')}, import_id);
   CREATE TABLE shown_imports (upto BIGINT NOT NULL);
   INSERT INTO shown_imports VALUES (0);
   CREATE TABLE import_lease (import_id BIGINT NOT NULL, held_until BIGINT NOT NULL);
   INSERT INTO import_lease VALUES (0, 0);
   ALTER TABLE kalvo_changes ADD COLUMN fleet_n BIGINT NOT NULL DEFAULT 0;
   CREATE VIEW vehicles AS
     SELECT imei, vehicle_no, number_key, added_at, running_days, maintenance_from, maintenance_to, limit_km,
       retired_at, away_from, away_to, depot_id
     FROM vehicle_rows WHERE import_id <= (SELECT upto FROM shown_imports);
   CREATE VIEW assignments AS
     SELECT user_name, imei FROM assignment_rows WHERE import_id <= (SELECT upto FROM shown_imports);
   ${countChangesOf('shown_imports')}
   ${countShownAssignments}
   ${fleetChangeCounter}
   ${['vehicle_rows', 'assignment_rows', 'retired_assignments', 'users', 'user_depots', 'depots']
     .map(countFleetChangesOf)
     .join('\n')}`,
  // On PostgreSQL a batch of starts lists its entries in its own statement, as it writes their
  // records, instead of writing each record a second time from the trigger (trip_history.listed).
  ({ listingByWriters }) => listingByWriters,
];

/** The migration steps in the dialect's SQL, in order. */
export function migrationsFor(dialect: Dialect): string[] {
  return MIGRATIONS.map((step) => step(DIALECT_SQL[dialect]));
}

/**
 * Refuses a database that a newer version of Kalvo has migrated past what this code knows:
 * running on tables it does not know could lose data, so nothing is changed and the server stops.
 */
export function refuseNewerSchema(version: number, where: string): void {
  if (version <= MIGRATIONS.length) return;
  throw new Error(
    `${where} has schema version ${version}, newer than the ${MIGRATIONS.length} this Kalvo knows: ` +
      'it was used by a newer Kalvo. Run that version, or restore a backup made for this one. Nothing was changed.',
  );
}
