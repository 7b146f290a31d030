import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  AuditReply,
  Done,
  DriversReply,
  ErrorReply,
  ImportReply,
  KilometresReply,
  Manager,
  RecordHistory,
  TodayReply,
  VehiclesReply,
} from '../../protocol/office-api';
import { startTripServer, type TripServerHandle } from '../src/app';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { officeCall, officeCookie, type OfficeRoute } from '../test-support/office-call';
import { sessionCookie, tripPost } from '../test-support/trip-post';

const ASHA = { name: 'asha', password: 'asha-pass-1' };
const RAVI = { name: 'ravi', pass: 'ravi-pass-1' };
const SITA = { name: 'sita', pass: 'sita-pass-1' };
const DAY = '2024-03-05';
const EVIL = 'https://evil.example.net';

afterAll(removeSqliteDirs);

interface CallCase {
  readonly route: OfficeRoute;
  readonly reply: TSchema;
  readonly good: { body?: unknown; query?: Record<string, string> };
  /** Bad input and the text it is refused with; none for calls that take no input. */
  readonly bad?: { body?: unknown; query?: Record<string, string>; error: string };
}

const CALLS: readonly CallCase[] = [
  { route: 'logout', reply: Done, good: {}, bad: { body: 'not json', error: 'the body is not JSON' } },
  { route: 'me', reply: Manager, good: {} },
  {
    route: 'today',
    reply: TodayReply,
    good: { query: { date: DAY } },
    bad: { query: { date: '2024-02-30' }, error: 'date is not a day of the calendar' },
  },
  {
    route: 'kilometres',
    reply: KilometresReply,
    good: { query: { from: '2024-03-01', to: '2024-03-31' } },
    bad: { query: { from: '2024-03-31', to: '2024-03-01' }, error: 'from is after to' },
  },
  { route: 'drivers', reply: DriversReply, good: {} },
  {
    route: 'addDriver',
    reply: Done,
    good: { body: { name: 'mohan', password: 'mohan-pass-1' } },
    bad: {
      body: { name: 'a,b', password: 'mohan-pass-1' },
      error: 'user name holds a comma or a control character',
    },
  },
  {
    route: 'setDriverPassword',
    reply: Done,
    good: { body: { name: 'ravi', password: 'ravi-pass-2' } },
    bad: { body: { name: 'ravi', password: 'short' }, error: 'password must have at least 8 characters' },
  },
  {
    route: 'removeDriver',
    reply: Done,
    good: { body: { name: 'sita' } },
    bad: { body: { name: '' }, error: 'name is empty' },
  },
  {
    route: 'setDriverVehicles',
    reply: Done,
    good: { body: { name: 'ravi', imeis: ['V2'] } },
    bad: { body: { name: 'ravi', imeis: 'V2' }, error: 'imeis must be array' },
  },
  { route: 'vehicles', reply: VehiclesReply, good: {} },
  {
    route: 'addVehicle',
    reply: Done,
    good: { body: { imei: 'V9', vehicleNo: 'KA09' } },
    bad: { body: { imei: 'V9' }, error: 'vehicleNo is missing' },
  },
  {
    route: 'renumberVehicle',
    reply: Done,
    good: { body: { imei: 'V1', vehicleNo: 'KA01 X' } },
    bad: { body: { imei: 'V1', vehicleNo: '  ' }, error: 'vehicle number is empty' },
  },
  {
    route: 'removeVehicle',
    reply: Done,
    good: { body: { imei: 'V2' } },
    bad: { body: {}, error: 'imei is missing' },
  },
  {
    route: 'assign',
    reply: Done,
    good: { body: { imei: 'V2', name: 'sita' } },
    bad: { body: { imei: 'V2', name: 5 }, error: 'name must be string' },
  },
  {
    route: 'unassign',
    reply: Done,
    good: { body: { imei: 'V1', name: 'ravi' } },
    bad: { body: { imei: 'V1' }, error: 'name is missing' },
  },
  {
    route: 'importVehicles',
    reply: ImportReply,
    good: { body: { csv: 'imei,vehicle_no,user\nV5,KA05,ravi\n', dryRun: false } },
    bad: {
      body: { csv: 'number,driver\nV5,ravi\n', dryRun: false },
      error: 'the CSV header must name the columns imei and vehicle_no (and user)',
    },
  },
  {
    route: 'correct',
    reply: RecordHistory,
    good: { body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread' } },
    bad: {
      body: { imei: 'V1', day: DAY, reading: 'middle', value: '1095', reason: 'misread' },
      error: 'reading must be one of start, end',
    },
  },
  {
    route: 'history',
    reply: RecordHistory,
    good: { query: { imei: 'V1', day: DAY } },
    bad: { query: { imei: 'V1', day: '05-03-2024' }, error: 'day must be a day as YYYY-MM-DD' },
  },
  {
    route: 'audit',
    reply: AuditReply,
    good: { query: { action: 'login' } },
    bad: { query: { limit: '0' }, error: 'limit must be 1 or more' },
  },
];

describe.each(STORE_TARGETS)('office API on $name', (target) => {
  let server: TripServerHandle;
  let asha: string;
  let raviSession: string;

  const call = (route: OfficeRoute, options: Parameters<typeof officeCall>[2] = {}) =>
    officeCall(server.url, route, { cookie: asha, ...options });
  const trip = (body: object, cookie = raviSession) => tripPost(server.url, body, cookie);
  const tripDate = (day: string) => `${day} 00:00:00.000`;
  const start = (imei: string, day: string, skmr: string, cookie = raviSession, uname = RAVI.name) =>
    trip({ uname, skmr, imei, date: tripDate(day), action: 'start' }, cookie);
  const end = (imei: string, day: string, ekmr: string, cookie = raviSession, uname = RAVI.name) =>
    trip({ uname, ekmr, imei, date: tripDate(day), action: 'end' }, cookie);
  /** What a refusal must leave alone: the lists and the audit. */
  const snapshot = async () =>
    Promise.all([
      call('drivers'),
      call('vehicles'),
      call('audit'),
      call('history', { query: { imei: 'V1', day: DAY } }),
    ]).then((replies) => replies.map((reply) => reply.json));

  beforeEach(async () => {
    server = await startTripServer({ databaseUrl: await target.newDatabase(), logLevel: 'silent' });
    const { store } = server;
    await store.addUser(ASHA.name, ASHA.password, 'manager');
    await store.addUser(RAVI.name, RAVI.pass);
    await store.addUser(SITA.name, SITA.pass);
    await store.addVehicle('V1', 'KA01 A');
    await store.addVehicle('V2', 'KA02 B');
    await store.assign('V1', RAVI.name);
    await store.assign('V2', RAVI.name);
    raviSession = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    asha = await officeCookie(server.url, ASHA.name, ASHA.password);
    expect((await start('V1', DAY, '1000')).status).toBe(200);
    expect((await end('V1', DAY, '1090')).body).toBe('data updated');
  });

  afterEach(() => server.close());

  test.each(CALLS)(
    '$route: good input, bad input, a driver session, no session, another origin',
    async ({ route, reply, good, bad }) => {
      const refusals: [string, Parameters<typeof officeCall>[2], number, string?][] = [
        ...(bad ? [['bad input', { ...bad }, 400, bad.error] as [string, object, number, string]] : []),
        ["a driver's session", { ...good, cookie: raviSession }, 401],
        [
          "a driver's token as office cookie",
          { ...good, cookie: raviSession.replace(/^[^=]+/, 'kalvo_office') },
          401,
        ],
        ['no session', { ...good, cookie: '' }, 401],
        ['another origin', { ...good, headers: { origin: EVIL } }, 403, 'cross-origin request refused'],
        ['a cross-site browser request', { ...good, headers: { 'sec-fetch-site': 'cross-site' } }, 403],
      ];
      const before = await snapshot();
      for (const [what, options, status, error] of refusals) {
        const refused = await call(route, options);
        expect([what, refused.status], JSON.stringify(refused.json)).toEqual([what, status]);
        expect(Value.Check(ErrorReply, refused.json)).toBe(true);
        expect(refused.json.error.length).toBeLessThan(80);
        if (error) expect(refused.json.error).toBe(error);
      }
      expect(await snapshot()).toEqual(before);

      const answered = await call(route, { ...good, headers: { origin: server.url } });
      expect(answered.status, JSON.stringify(answered.json)).toBe(200);
      expect(answered.type).toBe('application/json; charset=utf-8');
      expect(Value.Check(reply, answered.json), JSON.stringify(answered.json)).toBe(true);
    },
  );

  describe('login', () => {
    test('a manager gets an HttpOnly, SameSite=Strict office cookie on /office, apart from the driver session', async () => {
      const reply = await officeCall(server.url, 'login', { body: ASHA });
      expect([reply.status, reply.json]).toEqual([200, { name: 'asha' }]);
      expect(reply.setCookie).toMatch(/^kalvo_office=[\w-]{40,};/);
      expect(reply.setCookie).toMatch(/; Path=\/office;/);
      expect(reply.setCookie).toMatch(/; HttpOnly/);
      expect(reply.setCookie).toMatch(/; SameSite=Strict/);
      const officeToken = reply.setCookie!.split(';')[0].replace('kalvo_office', 'kalvo_session');
      const asDriver = await trip({ uname: ASHA.name, action: 'getdata' }, officeToken);
      expect(asDriver.status).toBe(401);
    });

    test.each([
      ['a wrong password', { name: 'asha', password: 'wrong-pass' }, 401, 'invalid user name or password'],
      ['an unknown name', { name: 'ghost', password: 'asha-pass-1' }, 401, 'invalid user name or password'],
      [
        "a driver's right password",
        { name: 'ravi', password: 'ravi-pass-1' },
        403,
        'this user is not a manager',
      ],
      ['no password', { name: 'asha' }, 400, 'password is missing'],
    ])('%s is refused without a cookie', async (_case, body, status, error) => {
      const reply = await officeCall(server.url, 'login', { body });
      expect([reply.status, reply.json, reply.setCookie]).toEqual([status, { error }, null]);
    });

    test('a login from another origin is refused', async () => {
      const reply = await officeCall(server.url, 'login', { body: ASHA, headers: { origin: EVIL } });
      expect([reply.status, reply.setCookie]).toEqual([403, null]);
    });

    test('failed logins are throttled per name, also for the right password', async () => {
      for (let i = 0; i < 10; i++) {
        expect(
          (await officeCall(server.url, 'login', { body: { ...ASHA, password: 'wrong-pass' } })).status,
        ).toBe(401);
      }
      const reply = await officeCall(server.url, 'login', { body: ASHA });
      expect([reply.status, reply.json.error]).toEqual([429, 'too many failed logins, try again later']);
    });

    test('logout ends the session on the server, not only the cookie', async () => {
      const reply = await call('logout');
      expect(reply.setCookie).toMatch(/^kalvo_office=; Max-Age=0; Path=\/office;/);
      expect((await call('me')).status).toBe(401);
    });

    test('a manager made a driver loses the office at once', async () => {
      await server.store.setRole(ASHA.name, 'driver');
      expect((await call('me')).status).toBe(401);
      await server.store.setRole(ASHA.name, 'manager');
      expect((await call('me')).status).toBe(401);
      expect((await officeCall(server.url, 'login', { body: ASHA })).status).toBe(200);
    });
  });

  describe('origin', () => {
    test.each([
      ['its own origin', 200, (url: string) => ({ origin: url })],
      ['no Origin from a client that is no browser', 200, () => ({})],
      ['no Origin from a same-origin page', 200, () => ({ 'sec-fetch-site': 'same-origin' })],
      ['the origin "null"', 403, () => ({ origin: 'null' })],
      ['a same-site page without Origin', 403, () => ({ 'sec-fetch-site': 'same-site' })],
    ])('a change with %s is answered %i', async (_case, status, headers) => {
      const reply = await call('addVehicle', {
        body: { imei: 'V7', vehicleNo: 'KA07' },
        headers: headers(server.url),
      });
      expect(reply.status).toBe(status);
    });
  });

  test.each<[string, OfficeRoute, object, number, string]>([
    [
      'a second user of one name',
      'addDriver',
      { name: 'sita', password: 'sita-pass-2' },
      409,
      'a user "sita" exists already',
    ],
    ['a manager as a driver', 'removeDriver', { name: 'asha' }, 404, 'no driver "asha"'],
    [
      'an unknown driver',
      'setDriverPassword',
      { name: 'ghost', password: 'ghost-pass' },
      404,
      'no driver "ghost"',
    ],
    [
      'an unknown vehicle among several',
      'setDriverVehicles',
      { name: 'ravi', imeis: ['V2', 'V8'] },
      404,
      'no vehicle "V8"',
    ],
    [
      'a known vehicle identifier',
      'addVehicle',
      { imei: 'V1', vehicleNo: 'KA01 Z' },
      409,
      'vehicle "V1" exists already',
    ],
    [
      'renumbering an unknown vehicle',
      'renumberVehicle',
      { imei: 'V8', vehicleNo: 'KA08' },
      404,
      'no vehicle "V8"',
    ],
    [
      'a second assignment',
      'assign',
      { imei: 'V1', name: 'ravi' },
      409,
      'vehicle "V1" is assigned to "ravi" already',
    ],
    ['an assignment to a manager', 'assign', { imei: 'V1', name: 'asha' }, 404, 'no driver "asha"'],
    [
      'taking back what is not assigned',
      'unassign',
      { imei: 'V1', name: 'sita' },
      404,
      'vehicle "V1" is not assigned to "sita"',
    ],
    [
      'an end below the start',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '999', reason: 'x' },
      409,
      "the end would be below the day's start (1000)",
    ],
    [
      'a start above the end',
      'correct',
      { imei: 'V1', day: DAY, reading: 'start', value: '1091', reason: 'x' },
      409,
      "the start would be above the day's end (1090)",
    ],
    [
      'an end for a day without a start',
      'correct',
      { imei: 'V2', day: DAY, reading: 'end', value: '10', reason: 'x' },
      409,
      'vehicle "V2" has no start on 2024-03-05 to end',
    ],
    [
      'the value it has',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1090.0', reason: 'x' },
      409,
      'the end is 1090.0 already',
    ],
    [
      'a blank reason',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: '  ' },
      400,
      'reason is empty',
    ],
  ])('%s is refused and stores nothing', async (_case, route, body, status, error) => {
    const before = await snapshot();
    const reply = await call(route, { body });
    expect([reply.status, reply.json]).toEqual([status, { error }]);
    expect(await snapshot()).toEqual(before);
  });

  test('a new password ends the driver sessions; the new one logs in', async () => {
    expect(
      (await call('setDriverPassword', { body: { name: 'ravi', password: 'ravi-pass-2' } })).status,
    ).toBe(200);
    expect((await trip({ uname: RAVI.name, action: 'getdata' })).status).toBe(401);
    expect((await trip({ uname: RAVI.name, pass: 'ravi-pass-2', action: 'login' }, '')).body).toBe('success');
  });

  test('drivers and vehicles are listed with each other, and changed', async () => {
    await call('addDriver', { body: { name: 'mohan', password: 'mohan-pass-1' } });
    await call('addVehicle', { body: { imei: 'V3', vehicleNo: 'KA00 C' } });
    await call('setDriverVehicles', { body: { name: 'mohan', imeis: ['V3', 'V1', 'V3'] } });
    await call('unassign', { body: { imei: 'V2', name: 'ravi' } });
    expect((await call('drivers')).json.drivers).toEqual([
      {
        name: 'mohan',
        vehicles: [
          { imei: 'V3', vehicleNo: 'KA00 C' },
          { imei: 'V1', vehicleNo: 'KA01 A' },
        ],
      },
      { name: 'ravi', vehicles: [{ imei: 'V1', vehicleNo: 'KA01 A' }] },
      { name: 'sita', vehicles: [] },
    ]);
    expect((await call('vehicles')).json.vehicles).toEqual([
      { imei: 'V3', vehicleNo: 'KA00 C', drivers: ['mohan'] },
      { imei: 'V1', vehicleNo: 'KA01 A', drivers: ['mohan', 'ravi'] },
      { imei: 'V2', vehicleNo: 'KA02 B', drivers: [] },
    ]);
    // The driver's app sees the change at once.
    const getdata = await tripPost(
      server.url,
      { uname: 'mohan', action: 'getdata' },
      await sessionCookie(server.url, 'mohan', 'mohan-pass-1'),
    );
    expect(JSON.parse(getdata.body)).toEqual([
      { imei: 'V3', vehicle_no: 'KA00 C' },
      { imei: 'V1', vehicle_no: 'KA01 A' },
    ]);
  });

  test('today shows each vehicle with its drivers and readings, and what stands out', async () => {
    await server.store.addVehicle('V3', 'KA03 C');
    await server.store.assign('V3', SITA.name);
    const sita = await sessionCookie(server.url, SITA.name, SITA.pass);
    await start('V3', '2024-03-04', '500', sita, SITA.name);
    await start('V2', '2024-03-04', '200');
    await end('V2', '2024-03-04', '250');
    const reply = await call('today', { query: { date: DAY } });
    const vehicles = reply.json.vehicles as TodayReply['vehicles'];
    expect(vehicles.map((v) => [v.imei, v.drivers, v.start?.value, v.end?.value, v.travelled])).toEqual([
      ['V1', ['ravi'], '1000', '1090', 90],
      ['V2', ['ravi'], undefined, undefined, null],
      ['V3', ['sita'], undefined, undefined, null],
    ]);
    expect(vehicles.map((v) => [v.noStartYet, v.previousDayOpen, v.openDay])).toEqual([
      [false, false, null],
      [true, false, null],
      [true, true, '2024-03-04'],
    ]);
    expect(vehicles[0].start).toMatchObject({ by: 'ravi', corrected: false });
    expect(Date.parse(vehicles[0].start!.at!)).toBeGreaterThan(Date.now() - 60_000);
  });

  describe('kilometres', () => {
    // One vehicle's days: [day, start, end, expected flags]; the first lies before the range.
    const DAYS: [string, string, string | null, string[]][] = [
      ['2024-02-28', '500', '1050', []],
      ['2024-03-01', '1000', '1100', ['backwardsStart']],
      ['2024-03-02', '1090', '1200', ['backwardsStart']],
      ['2024-03-03', '1200', '1300', []],
      ['2024-03-04', '1300', '3000', ['overLimit']],
      ['2024-03-06', '3000', null, ['missingEnd']],
      ['2024-03-07', '2990', '3010.5', ['backwardsStart']],
    ];

    beforeEach(async () => {
      await server.store.addVehicle('V3', 'KA00 C');
      await server.store.assign('V3', RAVI.name);
      await server.store.assign('V3', SITA.name);
      const sita = await sessionCookie(server.url, SITA.name, SITA.pass);
      for (const [day, s, e] of DAYS) {
        const [cookie, uname] = day === '2024-03-07' ? [sita, SITA.name] : [raviSession, RAVI.name];
        await start('V3', day, s, cookie, uname);
        if (e !== null) expect((await end('V3', day, e, cookie, uname)).body).toBe('data updated');
      }
      // A start sent again after the end: the end is now below the start.
      await start('V3', '2024-03-03', '1350');
    });

    test('each day is flagged as its odometer readings call for, and counted', async () => {
      const reply = await call('kilometres', {
        query: { from: '2024-03-01', to: '2024-03-07', vehicle: 'V3' },
      });
      const { rows, vehicles, days, fleetTravelled, flagCounts, limit } = reply.json as KilometresReply;
      const expected = DAYS.slice(1).map(([day, , , flags]) => [
        day,
        day === '2024-03-03' ? ['endBelowStart'] : flags,
      ]);
      expect(rows.map((row) => [row.day, row.flags])).toEqual(expected);
      expect(rows.map((row) => row.travelled)).toEqual([100, 110, -50, 1700, null, 20.5]);
      expect(rows.map((row) => row.drivers)).toEqual([
        ['ravi'],
        ['ravi'],
        ['ravi'],
        ['ravi'],
        ['ravi'],
        ['sita'],
      ]);
      expect(limit).toBe(1500);
      expect(flagCounts).toEqual({ backwardsStart: 3, endBelowStart: 1, overLimit: 1, missingEnd: 1 });
      expect(vehicles).toEqual([{ imei: 'V3', vehicleNo: 'KA00 C', travelled: 1880.5, days: 6, flagged: 6 }]);
      expect(fleetTravelled).toBe(1880.5);
      expect(days.map((d) => d.travelled)).toEqual([100, 110, -50, 1700, 0, 0, 20.5]);
    });

    test('the fleet is ordered by vehicle number, and the driver filter keeps the checks of all days', async () => {
      const fleet = (await call('kilometres', { query: { from: '2024-03-01', to: DAY } }))
        .json as KilometresReply;
      expect(fleet.rows.map((row) => `${row.imei} ${row.day}`)).toEqual([
        'V3 2024-03-01',
        'V3 2024-03-02',
        'V3 2024-03-03',
        'V3 2024-03-04',
        'V1 2024-03-05',
      ]);
      expect(fleet.vehicles.map((v) => [v.imei, v.travelled])).toEqual([
        ['V3', 1860],
        ['V1', 90],
      ]);
      const sita = (
        await call('kilometres', { query: { from: '2024-03-01', to: '2024-03-31', driver: 'sita' } })
      ).json as KilometresReply;
      expect(sita.rows.map((row) => [row.day, row.flags])).toEqual([['2024-03-07', ['backwardsStart']]]);
      expect(sita.days).toHaveLength(31);
    });

    test.each([
      [{ from: '2024-01-01', to: '2025-01-01' }, 'the range is longer than 366 days'],
      [{ from: '2024-01-01' }, 'to is missing'],
      [{ from: '2024-1-1', to: '2024-01-02' }, 'from must be a day as YYYY-MM-DD'],
    ])('the range %j is refused', async (query, error) => {
      const reply = await call('kilometres', { query });
      expect([reply.status, reply.json.error]).toEqual([400, error]);
    });

    test('a full leap year is answered', async () => {
      const reply = await call('kilometres', { query: { from: '2024-01-01', to: '2024-12-31' } });
      expect([reply.status, reply.json.days.length]).toEqual([200, 366]);
    });
  });

  test('a correction shows in the driver check and report, and in the history', async () => {
    const corrected = await call('correct', {
      body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread, see photo' },
    });
    expect(corrected.status).toBe(200);
    const check = await trip({ uname: RAVI.name, imei: 'V1', date: tripDate(DAY), action: 'check' });
    expect(JSON.parse(check.body)).toEqual([{ s_kmr: '1000', e_kmr: '1095' }]);
    const [record] = JSON.parse(
      (await trip({ uname: RAVI.name, date: tripDate(DAY), action: 'report' })).body,
    );
    expect([record.s_kmr, record.e_kmr, record.e_data.split(',').length]).toEqual(['1000', '1095', 2]);

    const history = (await call('history', { query: { imei: 'V1', day: DAY } })).json as RecordHistory;
    expect(history).toEqual(corrected.json);
    expect(history.end).toMatchObject({ value: '1095', by: 'asha', corrected: true });
    expect(history.start).toMatchObject({ value: '1000', by: 'ravi', corrected: false });
    expect(history.endEntries.map((e) => [e.value, e.by])).toEqual([
      ['1090', 'ravi'],
      ['1095', 'asha'],
    ]);
    expect(history.corrections).toEqual([
      {
        reading: 'end',
        before: '1090',
        after: '1095',
        manager: 'asha',
        at: history.end!.at,
        reason: 'misread, see photo',
      },
    ]);

    // The driver entering the end again takes it back from the correction.
    await end('V1', DAY, '1096');
    const today = (await call('today', { query: { date: DAY } })).json as TodayReply;
    expect(today.vehicles[0].end).toMatchObject({ value: '1096', by: 'ravi', corrected: false });
  });

  test('a start set where the driver sent none makes the record, and the driver can end it', async () => {
    const reply = await call('correct', {
      body: { imei: 'V2', day: DAY, reading: 'start', value: '700', reason: 'phone broke' },
    });
    expect(reply.json.start).toMatchObject({ value: '700', by: 'asha', corrected: true });
    expect((await end('V2', DAY, '760')).body).toBe('data updated');
    const km = (await call('kilometres', { query: { from: DAY, to: DAY, vehicle: 'V2' } }))
      .json as KilometresReply;
    expect(km.rows.map((row) => [row.start, row.end, row.travelled, row.drivers])).toEqual([
      ['700', '760', 60, ['ravi']],
    ]);
  });

  describe('CSV import', () => {
    const MIXED = [
      'imei,vehicle_no,user',
      'V5,KA05,ravi',
      'V6,,sita',
      'V7,KA07,ghost',
      'V5,KA55,',
      'V1,"KA01, renamed",sita',
    ].join('\n');

    test('a dry run shows every row with its problems and stores nothing', async () => {
      const before = await snapshot();
      const reply = await call('importVehicles', { body: { csv: MIXED, dryRun: true } });
      expect(reply.status).toBe(200);
      expect((reply.json as ImportReply).rows.map((row) => [row.line, row.problems])).toEqual([
        [2, []],
        [3, ['vehicle number is empty']],
        [4, ['no driver "ghost"']],
        [5, ['vehicle "V5" has the number "KA05" in row 2']],
        [6, []],
      ]);
      expect([reply.json.problemRows, reply.json.stored]).toEqual([3, false]);
      expect(await snapshot()).toEqual(before);
    });

    test('rows with a problem store none; clean rows store all, with one audit row', async () => {
      const before = await snapshot();
      const refused = await call('importVehicles', { body: { csv: MIXED, dryRun: false } });
      expect([refused.json.stored, refused.json.problemRows]).toEqual([false, 3]);
      expect(await snapshot()).toEqual(before);

      const clean = 'imei,vehicle_no,user\r\nV5,KA05,ravi\r\nV5,KA05,sita\r\nV1,"KA01, renamed",sita\r\n';
      const stored = await call('importVehicles', { body: { csv: clean, dryRun: false } });
      expect(stored.json).toMatchObject({ stored: true, problemRows: 0, vehicles: 2, assignments: 3 });
      expect((await call('vehicles')).json.vehicles).toEqual([
        { imei: 'V1', vehicleNo: 'KA01, renamed', drivers: ['ravi', 'sita'] },
        { imei: 'V2', vehicleNo: 'KA02 B', drivers: ['ravi'] },
        { imei: 'V5', vehicleNo: 'KA05', drivers: ['ravi', 'sita'] },
      ]);
      const [entry] = (await call('audit', { query: { action: 'vehicle.import' } })).json.entries;
      expect(entry).toMatchObject({
        manager: 'asha',
        subject: '3 rows',
        before: [{ imei: 'V1', vehicleNo: 'KA01 A', drivers: ['ravi'] }],
        after: [
          { imei: 'V1', vehicleNo: 'KA01, renamed', drivers: ['ravi', 'sita'] },
          { imei: 'V5', vehicleNo: 'KA05', drivers: ['ravi', 'sita'] },
        ],
      });
    });
  });

  test('every manager change is audited with who, when, before and after, newest first, never a password', async () => {
    const startedAt = Date.now();
    await call('addDriver', { body: { name: 'mohan', password: 'mohan-secret-1' } });
    await call('setDriverPassword', { body: { name: 'mohan', password: 'mohan-secret-2' } });
    await call('renumberVehicle', { body: { imei: 'V2', vehicleNo: 'KA02 Z' } });
    await call('assign', { body: { imei: 'V2', name: 'mohan' } });
    await call('correct', { body: { imei: 'V1', day: DAY, reading: 'start', value: '990', reason: 'typo' } });
    await call('removeVehicle', { body: { imei: 'V2' } });
    await call('removeDriver', { body: { name: 'mohan' } });

    const all = (await call('audit')).json as AuditReply;
    expect(all.entries.map((e) => [e.action, e.subject, e.before, e.after])).toEqual([
      ['driver.remove', 'mohan', { name: 'mohan', vehicles: [] }, null],
      [
        'vehicle.remove',
        'V2',
        { imei: 'V2', vehicleNo: 'KA02 Z', drivers: ['mohan', 'ravi'], records: 0 },
        null,
      ],
      [
        'correction',
        `V1 ${DAY}`,
        { reading: 'start', value: '1000' },
        { reading: 'start', value: '990', reason: 'typo' },
      ],
      ['vehicle.assign', 'V2', { drivers: ['ravi'] }, { drivers: ['mohan', 'ravi'] }],
      ['vehicle.renumber', 'V2', { vehicleNo: 'KA02 B' }, { vehicleNo: 'KA02 Z' }],
      ['driver.password', 'mohan', null, { passwordSet: true, sessionsEnded: 0 }],
      ['driver.add', 'mohan', null, { name: 'mohan', vehicles: [] }],
      ['login', 'asha', null, null],
    ]);
    expect(all.entries.every((e) => e.manager === 'asha')).toBe(true);
    expect(Date.parse(all.entries[0].at)).toBeGreaterThanOrEqual(startedAt - 1000);
    expect(JSON.stringify(all)).not.toMatch(/secret/);

    const filtered = await call('audit', {
      query: { action: 'vehicle.renumber', manager: 'asha', from: '2020-01-01' },
    });
    expect(filtered.json.entries.map((e: { action: string }) => e.action)).toEqual(['vehicle.renumber']);
    const page = (await call('audit', { query: { limit: '2', before: String(all.entries[1].id) } }))
      .json as AuditReply;
    expect(page.entries.map((e) => e.action)).toEqual(['correction', 'vehicle.assign']);
    expect((await call('audit', { query: { manager: 'ravi' } })).json.entries).toEqual([]);
    expect((await call('audit', { query: { to: '2020-01-01' } })).json.entries).toEqual([]);
  });
});
