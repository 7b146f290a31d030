import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LAST_END_PATH } from '#protocol/last-end';
import { LOGOUT_PATH } from '#protocol/trip-protocol';
import { startTripServer, type TripServerHandle } from '../src/app';
import { RAVI, SITA } from '../test-support/office-fixture';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { officeCall, officeCookie } from '../test-support/office-call';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const NOW = new Date('2027-01-10T06:00:00.000Z');
const DAY_MS = 86_400_000;

describe.each(STORE_TARGETS)('the last end before a trip day on $name', (target) => {
  let server: TripServerHandle;
  let clock: Date;
  let cookie: string;

  /** The read as the phone sends it: a check's members, without the action. */
  const lastEnd = async (body: object | string, headers: Record<string, string> = {}) => {
    const reply = await fetch(server.url + LAST_END_PATH, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', cookie, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: reply.status, type: reply.headers.get('content-type'), body: await reply.text() };
  };
  const asked = (imei: string, day: string) => ({ uname: RAVI.name, imei, date: `${day} 09:30:15.120400` });
  const send = (action: 'start' | 'end', imei: string, day: string, reading: string) =>
    tripPost(
      server.url,
      {
        uname: RAVI.name,
        [action === 'start' ? 'skmr' : 'ekmr']: reading,
        imei,
        date: `${day} 00:00:00.000`,
        action,
      },
      cookie,
    );
  const check = (body: object, withCookie = cookie) =>
    tripPost(server.url, { ...body, action: 'check' }, withCookie).then(({ status, type, body }) => ({
      status,
      type,
      body,
    }));

  beforeEach(async () => {
    clock = NOW;
    server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      travelLimitKm: 1234,
      timeZone: 'UTC',
      now: () => clock,
    });
    await server.store.addUser(RAVI.name, RAVI.pass);
    await server.store.addUser(SITA.name, SITA.pass);
    await server.store.addVehicle('V1', 'KA01AB1234');
    await server.store.addVehicle('V2', 'KA02CD5678');
    await server.store.addVehicle('V3', 'KA03EF9012');
    await server.store.assign('V1', RAVI.name);
    await server.store.assign('V2', RAVI.name);
    await server.store.assign('V3', SITA.name);
    cookie = await sessionCookie(server.url, RAVI.name, RAVI.pass);
  });
  afterEach(() => server.close());

  test('answers the latest end of an earlier day, the vehicle’s own, with the fleet’s limit', async () => {
    for (const [action, imei, day, reading] of [
      ['start', 'V1', '2027-01-01', '11000'],
      ['end', 'V1', '2027-01-01', '12000.5'],
      ['start', 'V1', '2027-01-02', '12000.5'],
      ['end', 'V1', '2027-01-02', '12345'],
      // A later day with a start only, and another vehicle's higher end: neither counts.
      ['start', 'V1', '2027-01-05', '12400'],
      ['start', 'V2', '2027-01-06', '90000'],
      ['end', 'V2', '2027-01-06', '95000'],
    ] as const) {
      expect((await send(action, imei, day, reading)).status).toBe(200);
    }
    const answer = (last_end: string | null, last_day: string | null) => ({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({ last_end, last_day, limit_km: 1234 }),
    });
    expect(await lastEnd(asked('V1', '2027-01-08'))).toEqual(answer('12345', '2027-01-02'));
    expect(await lastEnd(asked('V1', '2027-01-03'))).toEqual(answer('12345', '2027-01-02'));
    // Only days before the one asked: the day's own end is not its last end.
    expect(await lastEnd(asked('V1', '2027-01-02'))).toEqual(answer('12000.5', '2027-01-01'));
    expect(await lastEnd(asked('V1', '2027-01-01'))).toEqual(answer(null, null));
    expect(await lastEnd({ uname: RAVI.name, imei: 'V2', date: '2027-01-07' })).toEqual(
      answer('95000', '2027-01-06'),
    );
    // The check's reply is untouched by the read: a day without a record is still "No Data".
    expect((await check(asked('V1', '2027-01-08'))).body).toBe('No Data');
  });

  test('a limit a manager set for the vehicle is the one the phone is told, below the fleet’s', async () => {
    await server.store.addUser('manager1', 'manager-pass1', 'manager');
    const office = await officeCookie(server.url, 'manager1', 'manager-pass1');
    const plan = await officeCall(server.url, 'planVehicle', {
      cookie: office,
      body: { imei: 'V1', runningDays: [1, 2, 3, 4, 5, 6, 7], maintenance: null, limitKm: 400 },
    });
    expect(plan.status).toBe(200);
    const limitOf = async (imei: string) =>
      JSON.parse((await lastEnd(asked(imei, '2027-01-08'))).body).limit_km;
    expect([await limitOf('V1'), await limitOf('V2')]).toEqual([400, 1234]);
  });

  test('refuses the caller exactly as the check does', async () => {
    const other = await sessionCookie(server.url, SITA.name, SITA.pass);
    const ended = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    expect(
      (await fetch(server.url + LOGOUT_PATH, { method: 'POST', headers: { cookie: ended } })).status,
    ).toBe(204);
    const cases: [string, object, string][] = [
      ['no session', asked('V1', '2027-01-08'), ''],
      ['an ended session', asked('V1', '2027-01-08'), ended],
      ['another user’s session', asked('V1', '2027-01-08'), other],
      ['a vehicle not assigned to the user', asked('V3', '2027-01-08'), cookie],
      ['an unknown vehicle', asked('V9', '2027-01-08'), cookie],
      ['a malformed date', { uname: RAVI.name, imei: 'V1', date: '2027-02-30' }, cookie],
      ['a missing vehicle', { uname: RAVI.name, date: '2027-01-08' }, cookie],
    ];
    const seen = [];
    for (const [name, body, withCookie] of cases) {
      const read = await lastEnd(body, { cookie: withCookie });
      expect(read, name).toEqual(await check(body, withCookie));
      seen.push(read.status);
    }
    expect(seen).toEqual([401, 401, 401, 403, 403, 400, 400]);
  });

  test('a session idle too long is refused as the check refuses it', async () => {
    clock = new Date(NOW.getTime() + 31 * DAY_MS);
    const read = await lastEnd(asked('V1', '2027-01-08'));
    expect(read.status).toBe(401);
    expect(read).toEqual(await check(asked('V1', '2027-01-08')));
  });

  test('a body that is not a JSON object and a cross-site read are refused', async () => {
    expect(await lastEnd('[1]')).toMatchObject({ status: 400, body: 'body is not a JSON object' });
    expect(await lastEnd(asked('V1', '2027-01-08'), { origin: 'https://evil.example.net' })).toMatchObject({
      status: 403,
      body: 'cross-site request refused',
    });
    const get = await fetch(server.url + LAST_END_PATH, { headers: { cookie } });
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
  });
});
