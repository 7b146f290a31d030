import autocannon from 'autocannon';
import { AdminStore } from '../../trip-server/src/store/admin-store';
import { openStorage } from '../../trip-server/src/store/open-storage';

export const BENCH_USER = 'bench';
export const BENCH_PASSWORD = 'bench-password';
export const VEHICLES = 1000;

export const imeiOf = (n: number) => `V${n % VEHICLES}`;
/** Distinct trip days so that every start the load sends has its own record. */
export function dayOf(n: number): string {
  const date = new Date(Date.UTC(2000, 0, 1) + Math.floor(n / VEHICLES) * 86_400_000);
  return date.toISOString().slice(0, 10);
}
/** The day on which the check load finds records (seeded before it runs). */
export const CHECK_DAY = '1999-12-31';

export async function seedBenchData(databaseUrl: string): Promise<void> {
  const storage = await openStorage(databaseUrl);
  const store = new AdminStore(storage);
  await store.addUser(BENCH_USER, BENCH_PASSWORD);
  for (let i = 0; i < VEHICLES; i++) {
    await store.addVehicle(`V${i}`, `KA${String(i).padStart(4, '0')}`);
    await store.assign(`V${i}`, BENCH_USER);
    await storage.storeStart({
      imei: `V${i}`,
      day: CHECK_DAY,
      reading: String(1000 + i),
      user: BENCH_USER,
      at: new Date(),
    });
  }
  await storage.close();
}

export async function login(url: string): Promise<string> {
  const reply = await fetch(`${url}/kmr/kmr.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ uname: BENCH_USER, pass: BENCH_PASSWORD, action: 'login' }),
  });
  const cookie = reply.headers.get('set-cookie');
  if ((await reply.text()) !== 'success' || !cookie) throw new Error('the bench user could not log in');
  return cookie.split(';')[0];
}

export interface LoadOutcome {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly acknowledged: number[];
}

/**
 * Runs autocannon for a bounded time. `startShare` of the requests are starts, each for its own
 * record (numbered from `firstWrite`); the rest are checks. Starts answered 200 are returned.
 */
export async function runLoad(options: {
  name: string;
  url: string;
  cookie: string;
  seconds: number;
  connections: number;
  startShare: number;
  firstWrite?: number;
  signal?: AbortSignal;
}): Promise<LoadOutcome> {
  let next = options.firstWrite ?? 0;
  let sent = 0;
  const acknowledged: number[] = [];
  let wrongReplies = 0;
  const checkBody = (i: number) =>
    JSON.stringify({
      uname: BENCH_USER,
      imei: `V${i % VEHICLES}`,
      date: `${CHECK_DAY} 08:00:00.000`,
      action: 'check',
    });
  // Each connection's context says which write its request in flight carries, if any.
  const writeOf = (context: object) => context as { write?: number };
  let finished!: (result: autocannon.Result) => void;
  let failed!: (error: Error) => void;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    finished = resolve;
    failed = reject;
  });
  const instance = autocannon(
    {
      url: `${options.url}/kmr/kmr.php`,
      connections: options.connections,
      duration: options.seconds,
      headers: { 'content-type': 'text/plain; charset=utf-8', cookie: options.cookie },
      requests: [
        {
          method: 'POST',
          setupRequest: (request, context) => {
            sent++;
            const isStart = (sent % 100) / 100 < options.startShare;
            if (isStart) {
              const n = next++;
              writeOf(context).write = n;
              request.body = JSON.stringify({
                uname: BENCH_USER,
                skmr: String(n),
                imei: imeiOf(n),
                date: `${dayOf(n)} 08:00:00.000`,
                action: 'start',
              });
            } else {
              writeOf(context).write = undefined;
              request.body = checkBody(sent);
            }
            return request;
          },
          onResponse: (status, body, context) => {
            if (status !== 200) return;
            const write = writeOf(context).write;
            if (write !== undefined) acknowledged.push(write);
            else if (!body.startsWith('[{"s_kmr":')) wrongReplies++;
          },
        },
      ],
    },
    (error, result) => (error ? failed(error) : finished(result)),
  );
  options.signal?.addEventListener('abort', () => instance.stop());
  const result = await done;
  return {
    name: options.name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + wrongReplies,
    acknowledged,
  };
}

/** Acknowledged starts that the database does not hold with the reading that was sent. */
export async function missingWrites(databaseUrl: string, acknowledged: readonly number[]): Promise<number> {
  const storage = await openStorage(databaseUrl);
  try {
    const byDay = new Map<string, number[]>();
    for (const n of acknowledged) byDay.set(dayOf(n), [...(byDay.get(dayOf(n)) ?? []), n]);
    let missing = 0;
    for (const [day, writes] of byDay) {
      const stored = new Map((await storage.report(BENCH_USER, day)).map((r) => [r.imei, r.sKmr]));
      for (const n of writes) if (stored.get(imeiOf(n)) !== String(n)) missing++;
    }
    return missing;
  } finally {
    await storage.close();
  }
}

export function printOutcome(outcome: LoadOutcome, extra = ''): void {
  console.log(
    `${outcome.name.padEnd(28)} ${Math.round(outcome.requestsPerSecond).toString().padStart(7)} req/s` +
      `  p50 ${String(outcome.p50).padStart(3)} ms  p99 ${String(outcome.p99).padStart(3)} ms  errors ${outcome.errors}${extra}`,
  );
}
