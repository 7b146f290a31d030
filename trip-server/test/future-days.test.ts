/*
 * Checks how far ahead the date of a start or end may lie: up to the day after the current one in
 * the fleet's time zone. The first tests put set moments to LatestTripDay and zone names to
 * settingsFromEnv. The last group runs a whole server on each store, with a clock the tests can
 * move. There a start or end past tomorrow must get one fixed 400 reply and leave the records as
 * they were, while check and report still answer for such days.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { LatestTripDay } from '../src/protocol/trip-day';
import { SettingError, settingsFromEnv } from '../src/settings';
import { RAVI } from '../test-support/office-fixture';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

describe('the latest trip day a start or end may carry', () => {
  // The expected day is the local date plus one. Kolkata is at UTC+5:30, so 20:00 UTC on the 4th
  // is 01:30 on the 5th there and the latest day is the 6th. Los Angeles is at UTC-8 in January,
  // so its day turns at 08:00 UTC, which the two moments a second apart pin down. Kiritimati, at
  // UTC+14, is already on 28 February, and 2027 has no 29th.
  test.each([
    // At 20:00 UTC India is already in the next day, California still in this one.
    ['UTC', '2027-01-04T20:00:00Z', '2027-01-05'],
    ['Asia/Kolkata', '2027-01-04T20:00:00Z', '2027-01-06'],
    ['America/Los_Angeles', '2027-01-04T20:00:00Z', '2027-01-05'],
    ['America/Los_Angeles', '2027-01-05T07:59:59Z', '2027-01-05'],
    ['America/Los_Angeles', '2027-01-05T08:00:00Z', '2027-01-06'],
    ['UTC', '2026-12-31T23:30:00Z', '2027-01-01'],
    ['UTC', '2028-02-28T10:00:00Z', '2028-02-29'],
    ['Pacific/Kiritimati', '2027-02-27T10:00:00Z', '2027-03-01'],
  ])('in %s at %s it is %s', (zone, moment, latest) => {
    expect(new LatestTripDay(zone).at(new Date(moment))).toBe(latest);
  });

  test('moves at midnight even when asked within the same run of calls', () => {
    const latest = new LatestTripDay('UTC');
    expect(latest.at(new Date('2027-01-04T23:59:59.999Z'))).toBe('2027-01-05');
    expect(latest.at(new Date('2027-01-05T00:00:00.000Z'))).toBe('2027-01-06');
    // Time goes back here, so a day remembered from the call before must not be reused for a
    // moment ahead of its midnight.
    expect(latest.at(new Date('2027-01-04T23:59:59.000Z'))).toBe('2027-01-05');
  });
});

describe('KALVO_TIME_ZONE', () => {
  // An unset variable stays undefined, and blanks around a name are trimmed.
  test.each([
    [undefined, undefined],
    ['Asia/Kolkata', 'Asia/Kolkata'],
    [' Europe/Berlin ', 'Europe/Berlin'],
    ['UTC', 'UTC'],
  ])('%j is read as %j', (zone, expected) => {
    expect(settingsFromEnv({ KALVO_TIME_ZONE: zone }).options.timeZone).toBe(expected);
  });

  // An unknown name, a real name with text after it, and an offset out of range.
  test.each(['Mars/Olympus', 'Asia/Kolkata;DROP', '+25:00'])('%j stops the start with a message', (zone) => {
    expect(() => settingsFromEnv({ KALVO_TIME_ZONE: zone })).toThrow(SettingError);
    expect(() => settingsFromEnv({ KALVO_TIME_ZONE: zone })).toThrow(
      /KALVO_TIME_ZONE: ".*" is not a time zone/,
    );
  });
});

// The fleet's clock at noon UTC on 4 January 2027: tomorrow is the 5th, the day after the 6th.
const TODAY = new Date('2027-01-04T12:00:00.000Z');
const TOMORROW = '2027-01-05';
const DAY_AFTER = '2027-01-06';
/**
 * A fixed length is exact here because the server below runs in UTC, where no day is shortened or
 * lengthened by a clock change.
 */
const DAY_MS = 86_400_000;

describe.each(STORE_TARGETS)('trip days ahead of the fleet’s today on $name', (target) => {
  let server: TripServerHandle;
  let clock: Date;
  let cookie: string;

  // The body is spread last, so a caller could replace the name or vehicle too.
  const send = (body: object) => tripPost(server.url, { uname: RAVI.name, imei: 'V1', ...body }, cookie);
  const start = (day: string, skmr: string) => send({ skmr, date: `${day} 00:00:00.000`, action: 'start' });
  const end = (day: string, ekmr: string) => send({ ekmr, date: `${day} 07:15:02.123456`, action: 'end' });
  const check = (day: string) => send({ date: `${day} 00:00:00.000`, action: 'check' });
  const report = (day: string) => send({ date: `${day} 00:00:00.000`, action: 'report' });
  const refused = { status: 400, type: 'text/plain; charset=utf-8', body: '"date" is ahead of today' };
  // Picks the three fields that `refused` has, since toEqual would also compare whatever else the
  // response object carries.
  const reply = (r: { status: number; type: string | null; body: string }) => ({
    status: r.status,
    type: r.type,
    body: r.body,
  });

  beforeEach(async () => {
    clock = TODAY;
    server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      timeZone: 'UTC',
      // A function, not a value: assigning `clock` in a test takes effect on the running server.
      now: () => clock,
    });
    await server.store.addUser(RAVI.name, RAVI.pass);
    await server.store.addVehicle('V1', 'KA01 A');
    await server.store.assign('V1', RAVI.name);
    cookie = await sessionCookie(server.url, RAVI.name, RAVI.pass);
  });
  afterEach(() => server.close());

  test('a start for tomorrow is stored; one for the day after is refused and leaves nothing', async () => {
    expect((await start(TOMORROW, '100')).status).toBe(200);
    // Taken before the refused starts, so that any trace they left would show as a difference.
    const reportBefore = (await report(DAY_AFTER)).body;
    expect(reply(await start(DAY_AFTER, '200'))).toEqual(refused);
    // A date without a time is refused in the same way.
    expect(reply(await send({ skmr: '200', date: DAY_AFTER, action: 'start' }))).toEqual(refused);
    expect((await check(DAY_AFTER)).body).toBe('No Data');
    expect((await report(DAY_AFTER)).body).toBe(reportBefore);
    // The first two values of the record are its start and end readings: 100 stored, no end yet.
    expect(Object.values(JSON.parse((await check(TOMORROW)).body)[0]).slice(0, 2)).toEqual(['100', null]);
  });

  test('an end for tomorrow is stored; one for the day after is refused even on a stored start', async () => {
    await start(TOMORROW, '100');
    expect([(await end(TOMORROW, '150')).body]).toEqual(['data updated']);
    // A day later the day after is tomorrow, and its start is taken; back at today its end is not.
    clock = new Date(TODAY.getTime() + DAY_MS);
    expect((await start(DAY_AFTER, '150')).status).toBe(200);
    clock = TODAY;
    // Read once the clock is back at today; it holds the start stored while the clock was a day
    // ahead.
    const checkBefore = (await check(DAY_AFTER)).body;
    expect(reply(await end(DAY_AFTER, '180'))).toEqual(refused);
    expect((await check(DAY_AFTER)).body).toBe(checkBefore);
    // The start of 150 is there, so the end was refused for its date and not for want of a start.
    expect(Object.values(JSON.parse(checkBefore)[0]).slice(0, 2)).toEqual(['150', null]);
  });

  test('check and report for a day far ahead answer as for today', async () => {
    for (const day of [DAY_AFTER, '2099-12-31']) {
      expect([(await check(day)).status, (await check(day)).body]).toEqual([200, 'No Data']);
      // Neither day has a trip in this new store, so the two reports must be equal.
      const [ahead, today] = [await report(day), await report('2027-01-04')];
      expect([ahead.status, ahead.body]).toEqual([today.status, today.body]);
    }
  });
});
