/**
 * The load benchmark's yardstick: a bare node:http server that answers check, start and report
 * with the trip server's own SQL (user, assignment, readings; the start's row and history entry;
 * the report's join and order) but without sessions, framework or request checks. It prints
 * "listening on URL" like the trip server.
 *
 *   node --import tsx bench/trip-server/reference-server.ts DATABASE_URL [PROCESSES]
 */
import cluster from 'node:cluster';
import { createServer, type ServerResponse } from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';

interface CheckRow {
  known: number | boolean;
  assigned: number | boolean;
  recorded: number | boolean;
  s_kmr: string | null;
  e_kmr: string | null;
}
interface ReportRow {
  imei: string;
  trip_day: string;
  s_kmr: string | null;
  e_kmr: string | null;
  s_data: string | null;
  e_data: string | null;
  vehicle_no: string;
}
interface Start {
  imei: string;
  day: string;
  reading: string;
  user: string;
  at: Date;
}
interface LookUps {
  check(name: string, imei: string, day: string): Promise<CheckRow>;
  known(name: string): Promise<boolean>;
  report(name: string, day: string): Promise<ReportRow[]>;
  /** Stores the start once it is durable; false when the user or the assignment is unknown. */
  start(start: Start): Promise<boolean>;
}

/**
 * Writes that arrive together, handed to `store` as one group and so one durable commit, as the
 * trip server groups its starts: a commit per request would measure the disk's flushes instead
 * of the request handling that Kalvo is compared for. The group is cut after the current I/O
 * phase, and while one is being stored the next one gathers.
 */
class GroupedWrites<T> {
  private queue: { item: T; resolve: () => void; reject: (error: unknown) => void }[] = [];
  private running = false;

  constructor(private readonly store: (items: T[]) => Promise<void>) {}

  submit(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (this.running) return;
      this.running = true;
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const group = this.queue;
      this.queue = [];
      try {
        await this.store(group.map((pending) => pending.item));
        for (const pending of group) pending.resolve();
      } catch (error) {
        for (const pending of group) pending.reject(error);
      }
    }
    this.running = false;
  }
}

/** A start's history item, as the trip server writes it: the value, when, and who sent it. */
const historyItem = (start: Start) => `${start.reading} ${start.at.toISOString()} ${start.user}`;

const ACCESS_SQL = `SELECT EXISTS (SELECT 1 FROM users WHERE name = $NAME)
    AND EXISTS (SELECT 1 FROM assignments WHERE user_name = $NAME AND imei = $IMEI) AS allowed`;

// The bench sends each start for a record of its own, so a group never holds one record twice
// (PostgreSQL refuses that in one statement; the trip server splits such a group).
const UPSERT_START = `INSERT INTO trips (imei, trip_day, s_kmr, s_user, s_at, last_entry) $ROWS
  ON CONFLICT (imei, trip_day) DO UPDATE SET
    s_kmr = excluded.s_kmr, s_user = excluded.s_user, s_at = excluded.s_at, last_entry = 'start'`;

// Each reading's history is one row per entry, joined by commas in entry order ($AGG).
const history = (kind: string) =>
  `(SELECT $AGG FROM trip_history h WHERE h.imei = t.imei AND h.trip_day = t.trip_day AND h.kind = '${kind}')`;

/**
 * A template, not yet valid SQL: each database fills in $DAY, $NAME, $C and $AGG its own way. The
 * inner join on trips drops assigned vehicles that have no trip on that day.
 */
const REPORT_SQL = `SELECT t.imei, t.trip_day, t.s_kmr, t.e_kmr,
  ${history('start')} AS s_data, ${history('end')} AS e_data, v.vehicle_no
  FROM assignments a JOIN vehicles v ON v.imei = a.imei
  JOIN trips t ON t.imei = a.imei AND t.trip_day = $DAY
  WHERE a.user_name = $NAME ORDER BY v.vehicle_no$C, v.imei$C`;

function sqliteLookUps(file: string): LookUps {
  const db = new Database(file, { readonly: true });
  // Its own connection for the starts, durable as the trip server's: WAL, a sync at every commit.
  const writer = new Database(file);
  writer.pragma('busy_timeout = 5000');
  writer.pragma('synchronous = FULL');
  const check = db.prepare<[{ name: string; imei: string; day: string }], CheckRow>(
    `SELECT EXISTS (SELECT 1 FROM users WHERE name = @name) AS known,
       EXISTS (SELECT 1 FROM assignments WHERE user_name = @name AND imei = @imei) AS assigned,
       t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr
     FROM (SELECT 1) LEFT JOIN trips t ON t.imei = @imei AND t.trip_day = @day`,
  );
  const known = db.prepare<[string], { known: number }>(
    'SELECT EXISTS (SELECT 1 FROM users WHERE name = ?) AS known',
  );
  const report = db.prepare<[{ name: string; day: string }], ReportRow>(
    REPORT_SQL.replace('$DAY', '@day')
      .replace('$NAME', '@name')
      .replaceAll('$C', '')
      .replaceAll('$AGG', "group_concat(h.item, ',' ORDER BY h.seq)"),
  );
  const access = db.prepare<[{ name: string; imei: string }], { allowed: number }>(
    ACCESS_SQL.replaceAll('$NAME', '@name').replace('$IMEI', '@imei'),
  );
  const upsertStart = writer.prepare<[Record<string, string>]>(
    UPSERT_START.replace('$ROWS', "VALUES (@imei, @day, @reading, @user, @at, 'start')"),
  );
  const appendEntry = writer.prepare<[Record<string, string>]>(
    "INSERT INTO trip_history (imei, trip_day, kind, item) VALUES (@imei, @day, 'start', @item)",
  );
  const storeStarts = writer.transaction((starts: Start[]) => {
    for (const start of starts) {
      const params = { ...start, at: start.at.toISOString(), item: historyItem(start) };
      upsertStart.run(params);
      appendEntry.run(params);
    }
  });
  const starts = new GroupedWrites<Start>(async (group) => storeStarts(group));
  return {
    check: async (name, imei, day) => check.get({ name, imei, day })!,
    known: async (name) => known.get(name)!.known === 1,
    report: async (name, day) => report.all({ name, day }),
    start: async (start) => {
      if (access.get({ name: start.user, imei: start.imei })!.allowed !== 1) return false;
      await starts.submit(start);
      return true;
    },
  };
}

function postgresLookUps(url: string): LookUps {
  const pool = new pg.Pool({ connectionString: url, max: 16 });
  const check = {
    name: 'ref_check',
    text: `SELECT EXISTS (SELECT 1 FROM users WHERE name = $1) AS known,
             EXISTS (SELECT 1 FROM assignments WHERE user_name = $1 AND imei = $2) AS assigned,
             t.imei IS NOT NULL AS recorded, t.s_kmr, t.e_kmr
           FROM (SELECT 1) AS one LEFT JOIN trips t ON t.imei = $2 AND t.trip_day = $3`,
  };
  const report = {
    name: 'ref_report',
    text: REPORT_SQL.replace('$DAY', '$2')
      .replace('$NAME', '$1')
      .replaceAll('$C', ' COLLATE "C"')
      .replaceAll('$AGG', "string_agg(h.item, ',' ORDER BY h.seq)"),
  };
  const access = {
    name: 'ref_access',
    text: ACCESS_SQL.replaceAll('$NAME', '$1').replace('$IMEI', '$2'),
  };
  // A group's starts and their history entries in one statement, and so in one commit.
  const storeStarts = {
    name: 'ref_store_starts',
    text: `WITH input (imei, trip_day, s_kmr, s_user, s_at, item) AS (
             SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::timestamptz[], $6::text[])
           ),
           stored AS (
             ${UPSERT_START.replace('$ROWS', "SELECT imei, trip_day, s_kmr, s_user, s_at, 'start' FROM input")}
             RETURNING imei, trip_day
           )
           INSERT INTO trip_history (imei, trip_day, kind, item)
           SELECT input.imei, input.trip_day, 'start', input.item
           FROM stored JOIN input ON input.imei = stored.imei AND input.trip_day = stored.trip_day`,
  };
  const starts = new GroupedWrites<Start>(async (group) => {
    const columns = [
      group.map((start) => start.imei),
      group.map((start) => start.day),
      group.map((start) => start.reading),
      group.map((start) => start.user),
      group.map((start) => start.at),
      group.map(historyItem),
    ];
    await pool.query({ ...storeStarts, values: columns });
  });
  return {
    start: async (start) => {
      const allowed = (
        await pool.query<{ allowed: boolean }>({ ...access, values: [start.user, start.imei] })
      ).rows[0].allowed;
      if (allowed) await starts.submit(start);
      return allowed;
    },
    check: async (name, imei, day) =>
      (await pool.query<CheckRow>({ ...check, values: [name, imei, day] })).rows[0],
    known: async (name) =>
      (
        await pool.query<{ known: boolean }>('SELECT EXISTS (SELECT 1 FROM users WHERE name = $1) AS known', [
          name,
        ])
      ).rows[0].known,
    report: async (name, day) => (await pool.query<ReportRow>({ ...report, values: [name, day] })).rows,
  };
}

function send(response: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8') {
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

async function answer(lookUps: LookUps, body: string, response: ServerResponse): Promise<void> {
  const request = JSON.parse(body) as {
    action: string;
    uname: string;
    imei: string;
    date: string;
    skmr: string;
  };
  const day = request.date.slice(0, 10);
  if (request.action === 'check') {
    const row = await lookUps.check(request.uname, request.imei, day);
    if (!row.known) return send(response, 403, 'unknown user');
    if (!row.assigned) return send(response, 403, 'vehicle is not assigned to this user');
    if (!row.recorded) return send(response, 200, 'No Data');
    return send(response, 200, JSON.stringify([{ s_kmr: row.s_kmr, e_kmr: row.e_kmr }]), 'application/json');
  }
  if (request.action === 'start') {
    const start = { imei: request.imei, day, reading: request.skmr, user: request.uname, at: new Date() };
    if (!(await lookUps.start(start))) return send(response, 403, 'vehicle is not assigned to this user');
    return send(response, 200, 'data inserted');
  }
  if (request.action === 'report') {
    if (!(await lookUps.known(request.uname))) return send(response, 403, 'unknown user');
    const rows = await lookUps.report(request.uname, day);
    const records = rows.map((r) => ({
      imei: r.imei,
      date: r.trip_day,
      s_kmr: r.s_kmr,
      e_kmr: r.e_kmr,
      s_data: r.s_data ?? '',
      e_data: r.e_data,
      vehicle_no: r.vehicle_no,
    }));
    return send(response, 200, JSON.stringify(records), 'application/json');
  }
  send(response, 400, 'not in the reference server');
}

function serve(databaseUrl: string): void {
  const lookUps = databaseUrl.startsWith('postgres')
    ? postgresLookUps(databaseUrl)
    : sqliteLookUps(databaseUrl);
  const server = createServer((request, response) => {
    if (request.method !== 'POST' || request.url !== ENDPOINT_PATH) return send(response, 404, 'not found');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      answer(lookUps, Buffer.concat(chunks).toString('utf8'), response).catch((error: unknown) =>
        send(response, 500, String(error)),
      );
    });
  });
  server.listen(Number(process.env.REFERENCE_PORT ?? 0), '127.0.0.1', () => {
    const address = server.address();
    // A single process counts as primary and prints its own URL; a worker messages the primary
    // instead, which prints once for all.
    if (address && typeof address === 'object' && cluster.isPrimary)
      console.log(`listening on http://127.0.0.1:${address.port}`);
    else if (address && typeof address === 'object') process.send?.({ port: address.port });
  });
}

/** A port that is free now, for workers that must all listen on the same one. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only after the close, so that the port is free again when the workers bind it.
      probe.close(() => resolve(port));
    });
  });
}

const [databaseUrl, processes = '1'] = process.argv.slice(2);
if (Number(processes) > 1 && cluster.isPrimary) {
  // Workers share one port, as the trip server's processes do.
  const port = await freePort();
  // Must be set before the forks, as workers take their environment from this process.
  process.env.REFERENCE_PORT = String(port);
  // `stopServer` signals only this process, so the signal is passed on to the workers before
  // exiting.
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
  let listening = 0;
  for (let i = 0; i < Number(processes); i++)
    cluster.fork().on('message', () => {
      // With 4 processes the first three messages print nothing and the fourth prints the URL, so
      // load starts only once every worker listens.
      if (++listening === Number(processes)) console.log(`listening on http://127.0.0.1:${port}`);
    });
} else {
  // Reached by a single process and by each forked worker, which runs this file again with the
  // same arguments.
  serve(databaseUrl);
}
