/*
 * Checks that the office's calendar days follow the server's configured time zone and not the zone
 * of the test process. One moment is fixed when the suite is set up, and from it come a zone whose
 * date differs from the process's and that zone's date. Each test then starts its own server on a
 * fresh database with that zone, and signs in a manager. One test reads the default day of Today;
 * the other writes audit rows around the day's two edges straight into the database and queries
 * them through the API.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AuditReply, TodayReply } from '../../protocol/office-api';
import { startTripServer, type TripServerHandle } from '../src/app';
import { officeCall, officeCookie } from '../test-support/office-call';
import { rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

const HOUR_MS = 3_600_000;
// Zones without clock changes, 14 hours ahead and 11 behind: at any moment one of them has another
// day than the tests' Asia/Kolkata.
const ZONES = [
  { zone: 'Pacific/Kiritimati', offsetMs: 14 * HOUR_MS },
  { zone: 'Pacific/Pago_Pago', offsetMs: -11 * HOUR_MS },
];
/**
 * The en-CA short style gives YYYY-MM-DD, the form the API's dates take. An undefined zone means
 * the process's own.
 */
const dayIn = (zone: string | undefined, at: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, dateStyle: 'short' }).format(at);

describe.each(STORE_TARGETS)("the office's days in the fleet's time zone, on $name", (target) => {
  const now = Date.now();
  // The two zones lie 25 hours apart, so they never share a date, and at least one must differ
  // from the process's whatever its zone. That is why the result can be asserted as found.
  const { zone, offsetMs } = ZONES.find(({ zone }) => dayIn(zone, now) !== dayIn(undefined, now))!;
  const fleetToday = dayIn(zone, now);
  let databaseUrl = '';
  let server: TripServerHandle;
  let cookie = '';

  beforeEach(async () => {
    databaseUrl = await target.newDatabase();
    server = await startTripServer({ databaseUrl, logLevel: 'silent', timeZone: zone });
    await server.store.addUser('asha', 'asha-pass-1', 'manager');
    cookie = await officeCookie(server.url, 'asha', 'asha-pass-1');
  });
  afterEach(() => server.close());

  test("Today shows the fleet's today when no day is asked", async () => {
    expect(dayIn(undefined, now)).not.toBe(fleetToday);
    const reply = await officeCall(server.url, 'today', { cookie });
    expect((reply.json as TodayReply).date).toBe(fleetToday);
  });

  test("the audit's from and to are the fleet's days, midnight to midnight", async () => {
    // Parsing the date as UTC and subtracting the offset gives the zone's midnight: at +14 hours,
    // 2024-03-05 starts at 2024-03-04T10:00Z.
    const start = Date.parse(`${fleetToday}T00:00:00Z`) - offsetMs;
    const rows = [
      ['before', start - 1],
      ['first', start],
      ['last', start + 24 * HOUR_MS - 1],
      ['after', start + 24 * HOUR_MS],
    ] as const;
    await rawSql(
      databaseUrl,
      rows
        .map(
          ([subject, at]) =>
            `INSERT INTO audit (at, manager, action, subject) VALUES ('${new Date(at).toISOString()}', 'ravi', 'login', '${subject}');`,
        )
        .join('\n'),
    );
    const reply = await officeCall(server.url, 'audit', {
      cookie,
      query: { manager: 'ravi', from: fleetToday, to: fleetToday },
    });
    // Newest comes first. The rows one millisecond before the day and exactly at the next midnight
    // are left out.
    expect((reply.json as AuditReply).entries.map((entry) => entry.subject)).toEqual(['last', 'first']);
  });
});
