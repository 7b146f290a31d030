/*
 * Exercises vehicle plans end to end: which days count as missing, what retiring keeps and takes
 * away, when a day is flagged for a second driver, and which kilometre limit applies. Each test
 * gets a new database and server, a manager, two drivers and two vehicles, with one recorded day
 * for V1. Actions go through the office and trip APIs, while raw SQL sets times and past trips on
 * the same database. The last suite calls the limit calculation directly, without a server.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kilometreRows } from '../../protocol/kilometre-rows';
import type { KilometresReply, RecordHistory, VehiclesReply } from '../../protocol/office-api';
import { limitFromHistory } from '../src/office/kilometres/vehicle-limits';
import { startTripServer, type TripServerHandle } from '../src/app';
import {
  officeCall,
  officeCookie,
  type OfficeCallOptions,
  type OfficeRoute,
} from '../test-support/office-call';
import { ASHA, RAVI, SITA } from '../test-support/office-fixture';
import { rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

// 2024-03-04 is a Monday. V2 has no record that week; its plan decides which days are missing.
const WEEK = { from: '2024-03-04', to: '2024-03-10' };

describe.each(STORE_TARGETS)('vehicle plans on $name', (target) => {
  // The office fixture's fleet, on a database this test can also reach past the stores.
  let url: string;
  let server: TripServerHandle;
  let asha: string;
  let ravi: string;
  beforeEach(async () => {
    url = await target.newDatabase();
    server = await startTripServer({ databaseUrl: url, logLevel: 'silent' });
    await server.store.addUser(ASHA.name, ASHA.password, 'manager');
    await server.store.addUser(RAVI.name, RAVI.pass);
    await server.store.addUser(SITA.name, SITA.pass);
    await server.store.addVehicle('V1', 'KA01 A');
    await server.store.addVehicle('V2', 'KA02 B');
    await server.store.assign('V1', RAVI.name);
    await server.store.assign('V2', RAVI.name);
    ravi = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    asha = await officeCookie(server.url, ASHA.name, ASHA.password);
    // V1's single recorded day is 90 km on the Tuesday. The helpers used here are declared further
    // down, which works because the hook runs after the whole describe body has been evaluated.
    await start('V1', '2024-03-05', '1000');
    await end('V1', '2024-03-05', '1090');
  });
  afterEach(() => server.close());
  const call = (route: OfficeRoute, options: OfficeCallOptions = {}) =>
    officeCall(server.url, route, { cookie: asha, ...options });
  const trip = (body: object, cookie = ravi) => tripPost(server.url, body, cookie);
  // Builds a sender for one end of a day: a start puts the value in skmr, an end in ekmr. The
  // default cookie is read at each call, so it is the one from the current test's sign-in. To act
  // as another driver, pass both the cookie and the uname.
  const reading =
    (action: 'start' | 'end') =>
    (imei: string, day: string, value: string, cookie = ravi, uname = RAVI.name) =>
      trip(
        { uname, [action === 'start' ? 'skmr' : 'ekmr']: value, imei, date: `${day} 00:00:00.000`, action },
        cookie,
      );
  const start = reading('start');
  const end = reading('end');
  // Each call sends a complete plan: running every day, no maintenance, no limit of its own. Only
  // the fields given in body replace these.
  const plan = (body: object) =>
    call('planVehicle', {
      body: { imei: 'V2', runningDays: [1, 2, 3, 4, 5, 6, 7], maintenance: null, limitKm: null, ...body },
    });
  // Expands the reply into one row per vehicle and day, and keeps the missing ones as 'V2 04',
  // vehicle and day of the month. A query may override the week's dates.
  const missingOf = async (query: object) => {
    const reply = (await call('kilometres', { query: { ...WEEK, ...query } })).json as KilometresReply;
    return kilometreRows(reply)
      .filter((row) => row.flags.includes('missingDay'))
      .map((row) => `${row.imei} ${row.day.slice(8)}`);
  };

  // Both edges are inclusive: maintenance from the 6th to the 8th excuses all three days, and a
  // vehicle added on the 8th already misses the 8th. With no time of adding and no record, V2 has
  // no first day to count from, so nothing is missing.
  test.each([
    ['every day a running day', {}, '', ['04', '05', '06', '07', '08', '09', '10']],
    ['weekdays only', { runningDays: [1, 2, 3, 4, 5] }, '', ['04', '05', '06', '07', '08']],
    [
      'in maintenance mid-week',
      { maintenance: { from: '2024-03-06', to: '2024-03-08' } },
      '',
      ['04', '05', '09', '10'],
    ],
    [
      'added mid-range',
      {},
      "UPDATE vehicle_rows SET added_at = '2024-03-08T06:00:00.000Z' WHERE imei = 'V2'",
      ['08', '09', '10'],
    ],
    ['added at an unknown time: from its first record', {}, 'UPDATE vehicle_rows SET added_at = NULL', []],
  ])('missing days of V2, %s', async (_case, change, sql, days) => {
    // Puts the adding of both vehicles well before the week. It must run before the case's own
    // SQL, which overwrites it.
    await rawSql(url, "UPDATE vehicle_rows SET added_at = '2024-01-01T00:00:00.000Z'");
    if (sql) await rawSql(url, sql);
    expect((await plan(change)).status).toBe(200);
    expect(await missingOf({ vehicle: 'V2' })).toEqual(days.map((day) => `V2 ${day}`));
  });

  test('a retired vehicle misses no day from its retirement on, and a driver filter shows no missing day', async () => {
    await rawSql(url, "UPDATE vehicle_rows SET added_at = '2024-01-01T00:00:00.000Z'");
    // Ravi is assigned to V2, which has no record all week, yet filtering by him reports none of
    // its days.
    expect(await missingOf({ driver: RAVI.name })).toEqual([]);
    expect((await call('removeVehicle', { body: { imei: 'V2' } })).status).toBe(200);
    // Retirement goes through the API first, then its time is moved into the week. The 7th, the
    // day of retirement, is no longer missing; the 4th to the 6th still are.
    await rawSql(url, "UPDATE vehicle_rows SET retired_at = '2024-03-07T06:00:00.000Z' WHERE imei = 'V2'");
    expect(await missingOf({ vehicle: 'V2' })).toEqual(['V2 04', 'V2 05', 'V2 06']);
    const today = (await call('today', { query: { date: '2024-03-06' } })).json;
    // V1 recorded the 5th, so it is not missing yesterday. V2 is absent from the list even though
    // the day asked for lies before its retirement.
    expect(
      today.vehicles.map((v: { imei: string; missingYesterday: boolean }) => [v.imei, v.missingYesterday]),
    ).toEqual([['V1', false]]);
  });

  test('retire keeps records, entries and corrections; the driver loses it; bring back restores it', async () => {
    await call('correct', {
      body: { imei: 'V1', day: '2024-03-05', reading: 'end', value: '1095', reason: 'photo' },
    });
    // Taken after the correction and before the retirement, as the reference the later history
    // must equal.
    const history = (await call('history', { query: { imei: 'V1', day: '2024-03-05' } }))
      .json as RecordHistory;
    const getdata = async () => JSON.parse((await trip({ uname: RAVI.name, action: 'getdata' })).body);
    expect((await call('deleteVehicle', { body: { imei: 'V1' } })).json).toEqual({
      error: 'vehicle "V1" has recorded days, which stay: retire it instead',
    });

    expect((await call('removeVehicle', { body: { imei: 'V1' } })).status).toBe(200);
    expect(await getdata()).toEqual([{ imei: 'V2', vehicle_no: 'KA02 B' }]);
    // The driver's session is still the one from before the retirement; it is the vehicle that is
    // now refused to him.
    const check = await trip({
      uname: RAVI.name,
      imei: 'V1',
      date: '2024-03-05 00:00:00.000',
      action: 'check',
    });
    expect(check.status).toBe(403);
    expect((await call('history', { query: { imei: 'V1', day: '2024-03-05' } })).json).toEqual(history);
    const vehicles = (await call('vehicles')).json as VehiclesReply;
    expect([vehicles.vehicles.map((v) => v.imei), vehicles.retired]).toEqual([
      ['V2'],
      [{ imei: 'V1', vehicleNo: 'KA01 A', drivers: ['ravi'] }],
    ]);
    expect(vehicles.plans.find((p) => p.imei === 'V1')?.status).toBe('retired');
    expect((await call('assign', { body: { imei: 'V1', name: SITA.name } })).status).toBe(409);
    // Counts in the table itself, past the API, that V1's one trip row is still there.
    // PostgreSQL's client returns a count as a string, hence the Number.
    const [trips] = await rawSql(url, '', "SELECT COUNT(*) AS n FROM trips WHERE imei = 'V1'");
    expect(Number((trips as { n: number }).n)).toBe(1);

    expect((await call('restoreVehicle', { body: { imei: 'V1' } })).status).toBe(200);
    // V1 is back with the driver without a new assign call, so the assignment outlived the
    // retirement.
    expect(await getdata()).toEqual([
      { imei: 'V1', vehicle_no: 'KA01 A' },
      { imei: 'V2', vehicle_no: 'KA02 B' },
    ]);
    // V2 has no recorded day, so unlike V1 it can be deleted outright.
    expect((await call('deleteVehicle', { body: { imei: 'V2' } })).status).toBe(200);
    expect((await call('vehicles')).json.vehicles.map((v: { imei: string }) => v.imei)).toEqual(['V1']);
  });

  test('a day started by one driver and ended by another is flagged otherDriver', async () => {
    // V2 now has two drivers. That alone does not raise the flag: the 7th, started and ended by
    // Ravi, stays unflagged.
    await server.store.assign('V2', SITA.name);
    const sita = await sessionCookie(server.url, SITA.name, SITA.pass);
    await start('V2', '2024-03-06', '100');
    await end('V2', '2024-03-06', '150', sita, SITA.name);
    await start('V2', '2024-03-07', '150');
    await end('V2', '2024-03-07', '190');
    const reply = (
      await call('kilometres', { query: { from: '2024-03-06', to: '2024-03-07', vehicle: 'V2' } })
    ).json as KilometresReply;
    expect(kilometreRows(reply).map((row) => [row.day, row.flags])).toEqual([
      ['2024-03-06', ['otherDriver']],
      ['2024-03-07', []],
    ]);
  });

  test('a limit set for the vehicle flags its days over it; without one the fleet limit counts', async () => {
    await start('V2', '2024-03-06', '100');
    await end('V2', '2024-03-06', '600');
    // Reads the same stored day before and after the plan changes. Its 500 km are within the
    // fleet's 1,500 but over 400, so a new limit also flags days already recorded.
    const limitOf = async () =>
      (
        (await call('kilometres', { query: { from: '2024-03-06', to: '2024-03-06', vehicle: 'V2' } }))
          .json as KilometresReply
      ).vehicles[0];
    expect(await limitOf()).toMatchObject({ limit: 1500, flagged: 0 });
    expect((await plan({ limitKm: 400 })).status).toBe(200);
    expect(await limitOf()).toMatchObject({ limit: 400, flagged: 1 });
  });
  // V2's history before 2024-06-01 as [days back from the newest, km a day]; then a day of 1,000 km on it.
  test.each<[string, [number, number][], number | null, object]>([
    ['too little history: the fleet limit', [[19, 100]], null, { limit: 1500, flagged: 0 }],
    [
      '3 × the median of the latest 60 days with travel',
      [
        [40, 200],
        [50, 100],
      ],
      null,
      { limit: 600, flagged: 1 },
    ],
    ['capped by the fleet limit', [[30, 800]], null, { limit: 1500, flagged: 0 }],
    [
      'set by a manager, whatever the history',
      [
        [40, 200],
        [50, 100],
      ],
      1200,
      { limit: 1200, flagged: 0 },
    ],
  ])('the limit of a vehicle: %s', async (_case, history, limitKm, expected) => {
    // The counter runs on across the groups, so the first group holds the newest days. Date.UTC
    // takes month 5 as June and rolls day 0 back to 31 May, so one day back is 2024-05-31. With 40
    // days of 200 km and then 50 of 100, the latest 60 hold 40 × 200 and 20 × 100: median 200,
    // limit 600. Over all 90 days the median would be 100 and the limit only 300.
    const rows: string[] = [];
    let back = 1;
    for (const [days, km] of history)
      for (let i = 0; i < days; i++, back++) {
        const day = new Date(Date.UTC(2024, 5, 1 - back)).toISOString().slice(0, 10);
        rows.push(`('V2', '${day}', '10000', '${10000 + km}')`);
      }
    await rawSql(url, `INSERT INTO trips (imei, trip_day, s_kmr, e_kmr) VALUES ${rows.join(', ')}`);
    if (limitKm !== null) expect((await plan({ limitKm })).status).toBe(200);
    await start('V2', '2024-06-01', '20000');
    await end('V2', '2024-06-01', '21000');
    const reply = (
      await call('kilometres', { query: { from: '2024-06-01', to: '2024-06-01', vehicle: 'V2' } })
    ).json as KilometresReply;
    expect(reply.vehicles[0]).toMatchObject(expected);
  });
});

describe('a limit from history', () => {
  const days = (count: number, km: number) => Array.from({ length: count }, () => km);
  // Ten days of 100 and eleven of 200 have 200 in the middle, so 600. Three times 20 is 60, raised
  // to 300; three times 900 is 2,700, cut to 1,500. A limit cut to the fleet's still reports
  // 'history'; only too few days report 'fleet'.
  test.each([
    ['too little history: the fleet limit', days(19, 100), { km: 1500, from: 'fleet' }],
    ['three times the median', [...days(10, 100), ...days(11, 200)], { km: 600, from: 'history' }],
    ['never below 300 km', days(30, 20), { km: 300, from: 'history' }],
    ['never above the fleet limit', days(30, 900), { km: 1500, from: 'history' }],
  ])('%s', (_case, travels, limit) => {
    expect(limitFromHistory(travels, 1500)).toEqual(limit);
  });
});
