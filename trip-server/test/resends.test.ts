/*
 * Starts and ends are sent to a running server, sometimes twice, and the outcome is read back from
 * the report or the office's history. In the first suite the server reads a clock that moves only
 * when a test moves it, so the time between two sendings is exact. A sending counts as a repeat
 * when it has the value and user of the record's latest entry and comes within 15 minutes;
 * otherwise the history grows. The second suite looks at "entered", which is kept beside an entry
 * when it is the body's last member, and at what a correction does to the matching.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { RecordHistory } from '../../protocol/office-api';
import { startTripServer, type TripServerHandle } from '../src/app';
import { DAY, officeFixture, RAVI } from '../test-support/office-fixture';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

const SITA = { name: 'sita', pass: 'sita-pass-1' };
const DATE = `${DAY} 00:00:00.000`;
const RECEIVED = new Date(`${DAY}T08:00:00.000Z`);
const MINUTE = 60_000;

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('a start or end sent again on $name', (target) => {
  let server: TripServerHandle;
  let clock: Date;
  // Filled again before each test and keyed by user name, so that a request can go out under
  // either driver's session.
  const cookies: Record<string, string> = {};

  // Moves add up: 10 and then 16 minutes leave the clock 26 minutes after its start.
  const minutesLater = (minutes: number) => (clock = new Date(clock.getTime() + minutes * MINUTE));
  // The user given here picks only the cookie; the body must name the same user itself, as start
  // and end do.
  const send = (body: object, user = RAVI.name) => tripPost(server.url, body, cookies[user]);
  const start = (skmr: string, user = RAVI.name) =>
    send({ uname: user, skmr, imei: 'V1', date: DATE, action: 'start' }, user);
  const end = (ekmr: string, user = RAVI.name) =>
    send({ uname: user, ekmr, imei: 'V1', date: DATE, action: 'end' }, user);
  /** V1's record of the day as the report sends it, each history as its items' values and users. */
  const record = async () => {
    // Taking the first record is enough, since V1 is the only vehicle set up in this suite.
    const [day] = JSON.parse((await send({ uname: RAVI.name, date: DATE, action: 'report' })).body);
    // Items are joined by commas and their three parts by spaces, so "100 2024-03-05T08:00:00.000Z
    // ravi" becomes "100 ravi" below. A history that is null, as the ends are before any end is
    // sent, gives an empty list.
    const items = (data: string | null) => (data ? data.split(',').map((item) => item.split(' ')) : []);
    return {
      start: day.s_kmr,
      end: day.e_kmr,
      starts: items(day.s_data).map(([value, , user]) => `${value} ${user}`),
      ends: items(day.e_data).map(([value, , user]) => `${value} ${user}`),
    };
  };

  beforeEach(async () => {
    clock = RECEIVED;
    server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      // Passed as a function because minutesLater puts a new Date in the variable; a Date handed
      // over once would stay at 08:00.
      now: () => clock,
    });
    await server.store.addUser(RAVI.name, RAVI.pass);
    await server.store.addUser(SITA.name, SITA.pass);
    await server.store.addVehicle('V1', 'KA01 A');
    await server.store.assign('V1', RAVI.name);
    // Both drivers hold V1, so that entries of two users can meet in one record.
    await server.store.assign('V1', SITA.name);
    cookies[RAVI.name] = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    cookies[SITA.name] = await sessionCookie(server.url, SITA.name, SITA.pass);
  });
  afterEach(() => server.close());

  test('a start sent again from the outbox is answered as the first and stored once; the report is as before', async () => {
    const first = await start('100');
    minutesLater(1);
    // The first sending had no "entered", yet the repeat that carries one must still match it, so
    // the member takes no part in the comparison.
    const entered = `${DAY} 07:59:58.000`;
    const again = await send({
      uname: RAVI.name,
      skmr: '100',
      imei: 'V1',
      date: DATE,
      action: 'start',
      entered,
    });
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect(first.status).toBe(200);
    // The one item keeps 08:00, when the first sending arrived, and not 08:01, when the repeat
    // did.
    expect((await send({ uname: RAVI.name, date: DATE, action: 'report' })).body).toBe(
      '[{"imei":"V1","date":"2024-03-05","s_kmr":"100","e_kmr":null,' +
        '"s_data":"100 2024-03-05T08:00:00.000Z ravi","e_data":null,"vehicle_no":"KA01 A"}]',
    );
  });

  test('two presses that arrive together are stored once, both answered 200', async () => {
    // Neither request waits for the other, so the second may arrive before the first is stored;
    // the result must be the same in whichever order they are handled.
    const replies = await Promise.all([start('100'), start('100')]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    expect((await record()).starts).toEqual(['100 ravi']);
  });

  // The limit itself still counts as a repeat: 15 minutes adds nothing, 16 adds a second item.
  test.each([
    ['the same start 15 minutes later', 15, ['100 ravi']],
    ['the same start 16 minutes later', 16, ['100 ravi', '100 ravi']],
  ])('%s', async (_case, minutes, starts) => {
    await start('100');
    minutesLater(minutes);
    expect((await start('100')).status).toBe(200);
    expect((await record()).starts).toEqual(starts);
  });

  test('a start after another entry of the record is a new entry', async () => {
    // The clock stands still throughout, so only what lies between two equal starts can make the
    // later one new. The second 100 follows 120, the third follows the end 130, and the last comes
    // from another user.
    await start('100');
    await start('120');
    await start('100');
    await end('130');
    await start('100');
    await start('100', SITA.name);
    // The third and fourth starts are equal neighbours here although an end came between them,
    // which shows that the latest entry is sought across starts and ends together.
    expect(await record()).toMatchObject({
      start: '100',
      starts: ['100 ravi', '120 ravi', '100 ravi', '100 ravi', '100 sita'],
      ends: ['130 ravi'],
    });
  });

  test('an end sent twice answers "data updated" both times and is stored once; later or after a start, again', async () => {
    await start('100');
    expect((await end('130')).body).toBe('data updated');
    minutesLater(10);
    expect((await end('130')).body).toBe('data updated');
    expect((await record()).ends).toEqual(['130 ravi']);

    // Now 26 minutes after the stored end and 16 after its repeat, so the sending is too late
    // counted from either.
    minutesLater(16);
    expect((await end('130')).body).toBe('data updated');
    expect((await record()).ends).toEqual(['130 ravi', '130 ravi']);

    // No time passes from here on; the start alone makes the next 130 a new end.
    await start('100');
    expect((await end('130')).body).toBe('data updated');
    expect((await record()).ends).toEqual(['130 ravi', '130 ravi', '130 ravi']);
  });

  test('an end sent again after a start above it is refused as any end below the start', async () => {
    await start('100');
    await end('130');
    // A start may go above an end already stored. The end 130 is then checked against 140 and
    // refused, although it equals the end on record, and the refusal leaves the history as it was.
    await start('140');
    const again = await end('130');
    expect([again.status, again.body]).toEqual([409, 'end reading is below the start reading']);
    expect(await record()).toMatchObject({ start: '140', end: '130', ends: ['130 ravi'] });
  });
});

describe.each(STORE_TARGETS)('when the driver pressed, on $name', (target) => {
  const office = officeFixture(target);
  const ENTERED = `${DAY} 06:10:00.000`;
  const history = async () =>
    (await office.call('history', { query: { imei: 'V1', day: DAY } })).json as RecordHistory;

  test('an "entered" sent last is kept with the entry and shown by the office, and nothing else changes', async () => {
    const reportBefore = (await office.trip({ uname: RAVI.name, date: DATE, action: 'report' })).body;
    // The two bodies differ in where "entered" stands: last in the first, before "action" in the
    // second. Only the first is expected to keep it, so the order of the keys matters here.
    const ends = [
      { uname: RAVI.name, ekmr: '1100', imei: 'V1', date: DATE, action: 'end', entered: ENTERED },
      { uname: RAVI.name, ekmr: '1110', imei: 'V1', date: DATE, entered: ENTERED, action: 'end' },
    ];
    // Sent one after another, because the expected history depends on their order.
    for (const body of ends) expect((await office.trip(body)).body).toBe('data updated');
    const { endEntries } = await history();
    expect(endEntries.map(({ value, entered }) => [value, entered])).toEqual([
      ['1090', undefined],
      ['1100', ENTERED],
      ['1110', undefined],
    ]);
    // The report's items are as they were for entries without it.
    const report = (await office.trip({ uname: RAVI.name, date: DATE, action: 'report' })).body;
    const items = (body: string) => JSON.parse(body)[0].e_data.split(',');
    expect(items(report).slice(0, 1)).toEqual(items(reportBefore));
    // The expected items are built from value, time and user alone, so an "entered" that slipped
    // into the report would fail here.
    expect(items(report).slice(1)).toEqual(
      endEntries.slice(1).map((entry) => `${entry.value} ${entry.at} ${entry.by}`),
    );
  });

  test.each([
    ['microseconds', `${DAY} 06:10:00.123456`],
    ['a UTC mark', `${DAY} 06:10:00.123Z`],
  ])('an "entered" with %s is kept as sent', async (_case, entered) => {
    // Here "entered" has to stay the last key; elsewhere in the body it would be ignored and the
    // test would prove nothing about its form.
    const start = { uname: RAVI.name, skmr: '1001', imei: 'V2', date: DATE, action: 'start', entered };
    expect((await office.trip(start)).status).toBe(200);
    const v2 = (await office.call('history', { query: { imei: 'V2', day: DAY } })).json as RecordHistory;
    expect(v2.startEntries.map((entry) => entry.entered)).toEqual([entered]);
  });

  // 30 February has the right shape but is no real day, so matching the pattern of digits is not
  // enough to pass.
  test.each([
    ['the date alone', DAY],
    ['no milliseconds', `${DAY} 06:10:00`],
    ['a "T"', `${DAY}T06:10:00.000`],
    ['hour 24', `${DAY} 24:10:00.000`],
    ['30 February', '2024-02-30 06:10:00.000'],
    ['a number', 1709619000000],
  ])('a start whose last member "entered" has %s is refused', async (_case, entered) => {
    const start = { uname: RAVI.name, skmr: '1001', imei: 'V2', date: DATE, action: 'start', entered };
    const reply = await office.trip(start);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatch(/"entered"/);
  });

  test('"entered" on a check or a report is not read, as any member the action does not know', async () => {
    const plain = { uname: RAVI.name, imei: 'V1', date: DATE, action: 'check' };
    // This text would get a start refused; on a check the reply must equal that of the same body
    // without it.
    const check = await office.trip({ ...plain, entered: 'not a time' });
    expect([check.status, check.body]).toEqual([200, (await office.trip(plain)).body]);
    const report = await office.trip({ uname: RAVI.name, date: DATE, action: 'report', entered: ENTERED });
    expect(report.body).toBe((await office.trip({ uname: RAVI.name, date: DATE, action: 'report' })).body);
  });

  test('after a correction, the driver sending the corrected value is a new entry', async () => {
    const body = { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread' };
    expect((await office.call('correct', { body })).status).toBe(200);
    // The office's correction is now the latest entry, with the same value but by another user, so
    // ravi's 1095 does not count as a repeat of it.
    expect((await office.end('V1', DAY, '1095')).body).toBe('data updated');
    expect((await history()).endEntries.map((entry) => `${entry.value} ${entry.by}`)).toEqual([
      '1090 ravi',
      '1095 asha',
      '1095 ravi',
    ]);
  });
});
