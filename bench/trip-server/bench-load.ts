import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { FleetAdmin } from '../../trip-server/src/admin/fleet-admin';
import { openStores } from '../../trip-server/src/store/open-stores';

const BENCH_USER = 'bench';
const BENCH_PASSWORD = 'bench-password';
const VEHICLES = 1000;

const imeiOf = (n: number) => `V${n % VEHICLES}`;
/**
 * Distinct trip days so that every start the load sends has its own record: counted back from
 * the day before the report's, since the server refuses a day after tomorrow, and the clients'
 * start numbers (CLIENT_WRITE_RANGE apart) would reach centuries ahead. Still four-digit years.
 */
function dayOf(n: number): string {
  const date = new Date(Date.UTC(1999, 11, 29) - Math.floor(n / VEHICLES) * 86_400_000);
  return date.toISOString().slice(0, 10);
}
/** The day on which the check load finds records (seeded before it runs). */
const CHECK_DAY = '1999-12-31';

export async function seedBenchData(databaseUrl: string): Promise<void> {
  const stores = await openStores(databaseUrl);
  const store = new FleetAdmin(stores.admin);
  await store.addUser(BENCH_USER, BENCH_PASSWORD);
  for (let i = 0; i < VEHICLES; i++) {
    await store.addVehicle(`V${i}`, `KA${String(i).padStart(4, '0')}`);
    await store.assign(`V${i}`, BENCH_USER);
    await stores.trip.storeStart({
      imei: `V${i}`,
      day: CHECK_DAY,
      reading: String(1000 + i),
      user: BENCH_USER,
      at: new Date(),
    });
  }
  await stores.close();
}

/** The report phases' users: each has this many vehicles, each with a record on REPORT_DAY. */
export const REPORT_USERS = [
  { name: 'report100', records: 100 },
  { name: 'report5000', records: 5000 },
] as const;
const REPORT_DAY = '1999-12-30';

export async function seedReportData(databaseUrl: string): Promise<void> {
  const stores = await openStores(databaseUrl);
  const store = new FleetAdmin(stores.admin);
  for (const user of REPORT_USERS) {
    await store.addUser(user.name, BENCH_PASSWORD);
    // Side by side in chunks, so that the writes share commits.
    for (let from = 0; from < user.records; from += 500) {
      const imeis = Array.from(
        { length: Math.min(500, user.records - from) },
        (_, k) => `${user.name}-${from + k}`,
      );
      await Promise.all(
        imeis.map((imei, k) =>
          store.addVehicle(imei, `KA${String(from + k).padStart(5, '0')}`, { allowDuplicateNumber: true }),
        ),
      );
      await Promise.all(imeis.map((imei) => store.assign(imei, user.name)));
      await Promise.all(
        imeis.map((imei, k) =>
          stores.trip.storeStart({
            imei,
            day: REPORT_DAY,
            reading: String(1000 + from + k),
            user: user.name,
            at: new Date(),
          }),
        ),
      );
    }
  }
  await stores.close();
}

export async function login(url: string, user: string = BENCH_USER): Promise<string> {
  const reply = await fetch(url + ENDPOINT_PATH, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ uname: user, pass: BENCH_PASSWORD, action: 'login' }),
  });
  const cookie = reply.headers.get('set-cookie');
  if ((await reply.text()) !== 'success' || !cookie) throw new Error(`${user} could not log in`);
  return cookie.split(';')[0];
}

export interface LoadOptions {
  readonly url: string;
  readonly cookie: string;
  readonly seconds: number;
  readonly connections: number;
  /** Share of requests that are starts, each for its own record; the rest are checks. */
  readonly startShare: number;
  /** Number of the first start's record; clients running side by side use separate ranges. */
  readonly firstWrite: number;
  /** When set, every request is this user's report of REPORT_DAY instead (the cookie is theirs). */
  readonly reportOf?: string;
}

/** What one load client saw: counts, a latency histogram in 10 µs steps, and the acknowledged starts. */
export interface ClientOutcome {
  readonly replies: number;
  readonly seconds: number;
  readonly errors: number;
  readonly latency: [bucket: number, count: number][];
  readonly acknowledged: number[];
}

const BUCKET_MS = 0.01;

/** One autocannon client for a bounded time; starts answered 200 are returned by their number. */
export async function runLoad(options: LoadOptions, signal?: AbortSignal): Promise<ClientOutcome> {
  let next = options.firstWrite;
  let sent = 0;
  let wrongReplies = 0;
  const acknowledged: number[] = [];
  const histogram = new Map<number, number>();
  // Each connection's context holds the request in flight: when it went out and which start it carries.
  const inFlight = (context: object) => context as { write?: number; sentAt: number };
  let finished!: (result: autocannon.Result) => void;
  let failed!: (error: Error) => void;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    finished = resolve;
    failed = reject;
  });
  const instance = autocannon(
    {
      url: options.url + ENDPOINT_PATH,
      connections: options.connections,
      duration: options.seconds,
      headers: { 'content-type': 'text/plain; charset=utf-8', cookie: options.cookie },
      requests: [
        {
          method: 'POST',
          setupRequest: (request, context) => {
            sent++;
            const request_ = inFlight(context);
            if (options.reportOf !== undefined) {
              request_.write = undefined;
              request.body = JSON.stringify({
                uname: options.reportOf,
                date: `${REPORT_DAY} 08:00:00.000`,
                action: 'report',
              });
            } else if ((sent % 100) / 100 < options.startShare) {
              const n = next++;
              request_.write = n;
              request.body = JSON.stringify({
                uname: BENCH_USER,
                skmr: String(n),
                imei: imeiOf(n),
                date: `${dayOf(n)} 08:00:00.000`,
                action: 'start',
              });
            } else {
              request_.write = undefined;
              request.body = JSON.stringify({
                uname: BENCH_USER,
                imei: `V${sent % VEHICLES}`,
                date: `${CHECK_DAY} 08:00:00.000`,
                action: 'check',
              });
            }
            request_.sentAt = performance.now();
            return request;
          },
          onResponse: (status, body, context) => {
            const request = inFlight(context);
            const bucket = Math.round((performance.now() - request.sentAt) / BUCKET_MS);
            histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
            if (status !== 200) return;
            if (request.write !== undefined) acknowledged.push(request.write);
            else if (!body.startsWith(options.reportOf === undefined ? '[{"s_kmr":' : '[{"imei":'))
              wrongReplies++;
          },
        },
      ],
    },
    (error, result) => (error ? failed(error) : finished(result)),
  );
  signal?.addEventListener('abort', () => instance.stop());
  const result = await done;
  return {
    replies: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts + result.non2xx + wrongReplies,
    latency: [...histogram],
    acknowledged,
  };
}

export interface LoadOutcome {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly acknowledged: number[];
}

/**
 * The same load from several client processes, so that the client is not what limits the
 * figures; their connections add up to `connections`.
 */
export async function runLoadInClients(options: LoadOptions, clients: number): Promise<LoadOutcome> {
  const outcomes = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      runClientProcess({
        ...options,
        connections: Math.round(options.connections / clients),
        firstWrite: options.firstWrite + i * CLIENT_WRITE_RANGE,
      }),
    ),
  );
  return combine(outcomes);
}

/** Start numbers one client may use; far more than it can send in a bounded run. */
export const CLIENT_WRITE_RANGE = 50_000_000;

function runClientProcess(options: LoadOptions): Promise<ClientOutcome> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'load-client.ts'), JSON.stringify(options)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  // 'close', not 'exit': only then has all of the client's output been read.
  return new Promise((resolve, reject) =>
    child.once('close', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as ClientOutcome)
        : reject(new Error(`load client ended with ${code}`)),
    ),
  );
}

function combine(outcomes: readonly ClientOutcome[]): LoadOutcome {
  const histogram = new Map<number, number>();
  for (const outcome of outcomes) {
    for (const [bucket, count] of outcome.latency)
      histogram.set(bucket, (histogram.get(bucket) ?? 0) + count);
  }
  const buckets = [...histogram].sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, count]) => sum + count, 0);
  const percentile = (p: number) => {
    let seen = 0;
    for (const [bucket, count] of buckets) {
      seen += count;
      if (seen >= total * p) return bucket * BUCKET_MS;
    }
    return 0;
  };
  return {
    requestsPerSecond: outcomes.reduce((sum, o) => sum + o.replies / o.seconds, 0),
    p50: percentile(0.5),
    p99: percentile(0.99),
    errors: outcomes.reduce((sum, o) => sum + o.errors, 0),
    acknowledged: outcomes.flatMap((o) => o.acknowledged),
  };
}

/** Acknowledged starts that the database does not hold with the reading that was sent. */
export async function missingWrites(databaseUrl: string, acknowledged: readonly number[]): Promise<number> {
  const stores = await openStores(databaseUrl);
  try {
    const byDay = new Map<string, number[]>();
    for (const n of acknowledged) byDay.set(dayOf(n), [...(byDay.get(dayOf(n)) ?? []), n]);
    let missing = 0;
    for (const [day, writes] of byDay) {
      const stored = new Map((await stores.trip.report(BENCH_USER, day)).map((r) => [r.imei, r.sKmr]));
      for (const n of writes) if (stored.get(imeiOf(n)) !== String(n)) missing++;
    }
    return missing;
  } finally {
    await stores.close();
  }
}

export function printOutcome(name: string, outcome: LoadOutcome, extra = ''): void {
  console.log(
    `${name.padEnd(44)} ${Math.round(outcome.requestsPerSecond).toString().padStart(6)} req/s` +
      `  p50 ${outcome.p50.toFixed(1).padStart(5)} ms  p99 ${outcome.p99.toFixed(1).padStart(5)} ms  errors ${outcome.errors}${extra}`,
  );
}
