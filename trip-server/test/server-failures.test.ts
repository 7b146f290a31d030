/*
 * Servers are brought into trouble on purpose, by a stopped PostgreSQL, a SQLite file that cannot
 * grow or a body that is too large, and the replies must be short fixed texts that give away
 * nothing internal. The in-process cases run with and without a built app to serve, since that
 * must not change the reply. The last test uses a separate process, because it counts the lines
 * the server logs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { SERVER_FAILURE_TEXT } from '../src/http/error-replies';
import { startServerProcess } from '../test-support/server-process';
import { freshDatabase, startThrowawayPostgres } from '../test-support/throwaway-postgres';
import { sessionCookie, tripPost } from '../test-support/trip-post';

// The connections the servers open, so that a test can make a SQLite database full.
const opened = vi.hoisted(() => [] as BetterSqlite3.Database[]);
// Vitest moves this call above the imports, which is why the list it fills is made with
// vi.hoisted: a plain constant would not exist yet.
vi.mock('better-sqlite3', async (importOriginal) => {
  const real = ((await importOriginal()) as { default: typeof BetterSqlite3 }).default;
  // Only construction is intercepted; everything else reaches the real class, and callers get a
  // real connection that is also noted in the list.
  const recording = new Proxy(real, {
    construct(target, args: ConstructorParameters<typeof BetterSqlite3>) {
      const db = new target(...args);
      opened.push(db);
      return db;
    },
  });
  return { default: recording };
});

const dir = mkdtempSync(join(tmpdir(), 'kalvo-failures-'));
const builtApp = join(dir, 'dist');
mkdirSync(builtApp);
writeFileSync(join(builtApp, 'index.html'), '<!doctype html><title>Kalvo</title>');
// Removes the SQLite databases of the tests below as well, since their directories are made inside
// this one.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Words that a database or network error would bring along, and any IPv4 address.
 */
const INTERNAL_TEXT = /ECONNREFUSED|SQLITE|database|disk|connect|\d+\.\d+\.\d+\.\d+/i;
const DATE = '2024-03-05 09:00:00.000';

async function seededServer(databaseUrl: string, staticDir: string | undefined) {
  const server = await startTripServer({ databaseUrl, staticDir, logLevel: 'silent' });
  await server.store.addUser('ravi', 'ravi-pass-1');
  await server.store.addVehicle('V1', 'KA01');
  await server.store.assign('V1', 'ravi');
  return { server, cookie: await sessionCookie(server.url, 'ravi', 'ravi-pass-1') };
}

/** A start on the given day of 2024, counted from 1 January. */
const start = (server: TripServerHandle, cookie: string, day: number) => {
  // Date.UTC carries days past the end of a month or year: 65 gives 2024-03-05, and 367 gives
  // 2025-01-01. Each count is thus a day, and a record, of its own.
  const date = new Date(Date.UTC(2024, 0, day)).toISOString().slice(0, 10);
  return tripPost(
    server.url,
    { uname: 'ravi', skmr: '100', imei: 'V1', date: `${date} 09:00:00.000`, action: 'start' },
    cookie,
  );
};

function expectFixedFailure(reply: { status: number; type: string | null; body: string }) {
  expect([reply.status, reply.type, reply.body]).toEqual([
    503,
    'text/plain; charset=utf-8',
    SERVER_FAILURE_TEXT,
  ]);
  // The fixed text is itself held to this, so rewording it to mention the database would fail.
  expect(reply.body).not.toMatch(INTERNAL_TEXT);
}

describe.each([
  ['with the built app', builtApp],
  ['without the built app', undefined],
])('%s', (_case, staticDir) => {
  test('a stopped PostgreSQL gets the fixed failure text, and /readyz says not ready', async () => {
    const postgres = await startThrowawayPostgres({ durable: false });
    const { server, cookie } = await seededServer(await freshDatabase(postgres.url, 'kalvo_down'), staticDir);
    try {
      // Ready before the stop, so that the 503 further down can only come from the outage.
      expect((await fetch(server.url + '/readyz')).status).toBe(200);
      await postgres.stop();
      expectFixedFailure(
        await tripPost(server.url, { uname: 'ravi', imei: 'V1', date: DATE, action: 'check' }, cookie),
      );
      // A write after the read above, as both must fail alike.
      expectFixedFailure(await start(server, cookie, 65));
      const ready = await fetch(server.url + '/readyz');
      expect([ready.status, await ready.text()]).toEqual([503, 'database unreachable']);
      // Being alive does not depend on the database; only readiness does.
      expect((await fetch(server.url + '/healthz')).status).toBe(200);
    } finally {
      // Closing may fail with the database gone; the error is swallowed so that the stop below
      // still runs.
      await server.close().catch(() => undefined);
      await postgres.stop();
    }
  });

  test('a full SQLite disk gets the fixed failure text', async () => {
    // The list keeps growing over the whole file, so this server's first connection is found by
    // the length before it starts.
    const before = opened.length;
    const { server, cookie } = await seededServer(join(mkdtempSync(join(dir, 'db-')), 'k.sqlite'), staticDir);
    try {
      // The stores' connection, which is opened before the office's.
      const db = opened[before];
      // With the limit set to the pages now in use the file cannot grow, which SQLite reports as a
      // full database.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      let reply = await start(server, cookie, 1);
      // Starts may still fit into free room in existing pages, so new days are sent until one
      // fails. The bound ends the loop if none does, and the 200 left in the reply then fails the
      // check.
      for (let day = 2; reply.status === 200 && day <= 1000; day++) reply = await start(server, cookie, day);
      expectFixedFailure(reply);
    } finally {
      await server.close();
    }
  });

  test('a body over the size limit gets the short text', async () => {
    const { server, cookie } = await seededServer(join(mkdtempSync(join(dir, 'db-')), 'k.sqlite'), staticDir);
    try {
      const reply = await tripPost(server.url, 'x'.repeat(20_000), cookie);
      expect([reply.status, reply.type, reply.body]).toEqual([
        413,
        'text/plain; charset=utf-8',
        'body too large',
      ]);
    } finally {
      await server.close();
    }
  });
});

test('a PostgreSQL outage under load is logged once, not once per request', async () => {
  const postgres = await startThrowawayPostgres({ durable: false });
  const databaseUrl = await freshDatabase(postgres.url, 'kalvo_outage');
  const server = await startServerProcess({
    KALVO_DATABASE_URL: databaseUrl,
    KALVO_DEMO_DATA: 'false',
    KALVO_REQUIRE_SESSION: 'false',
    // The 200 requests below come from one address at once.
    KALVO_CONNECTIONS_PER_ADDRESS: '1000',
  });
  try {
    await postgres.stop();
    // Sent all at once and without a cookie, which the server accepts because sessions are not
    // required here.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => tripPost(server.url, { uname: 'ravi', action: 'getdata' })),
    );
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([503]));
    const failureLines = server
      .output()
      .split('\n')
      .filter((line) => line.includes('request failed'));
    expect(failureLines).toHaveLength(1);
  } finally {
    await server.stop();
    await postgres.stop();
  }
});
