/*
 * Runs the home screen's state against a test trip server and checks when a reading is held back
 * by a question and when it goes straight out. Helpers store an earlier end, open a screen on a
 * day of its own and read back what the server recorded. Each case then edits a field, submits it
 * and compares the question and the locks with the server's entries. The last group follows the
 * two answers to the question, including a repeated "Send" and a lost signal. All tests share one
 * server, so they rely on separate days to stay apart.
 */
import { describe, expect, test } from 'vitest';
import { writeStoredLogin } from '../platform/stored-login';
import { HttpTripServer, type TripServer, type TripServerReply } from '../server';
import { memoryPlatform } from '../test-support/memory-platform';
import { quietConsole } from '../test-support/quiet-console';
import { tripServerForTests } from '../test-support/trip-server-for-tests';
import { DateTime } from '../text/date-time';
import { ddMMyyyy } from '../text/date-time-text';
import { _HomepageState } from './homepage-state';

// The question before a reading far from the vehicle's last end or its travel limit, against our own
// trip server (the fleet's limit: 1,500 km a day).

const VEHICLE = 'IMEI-L';
/**
 * One vehicle only, so the first of the loaded list is always this one.
 */
const trips = tripServerForTests({
  driver: 'driver1',
  password: 'secret-pass',
  vehicles: [[VEHICLE, 'KA01AB1234']],
});
quietConsole();

// Ten days a test, each test's before the ones of the tests before it: the only end before a test's
// day is the one the test stores itself.
let dayCount = 0;
/**
 * The first call gives 10 June 2025, the second 31 May, the third 21 May. Call it once per test
 * and keep the result, since each call moves on by ten days.
 */
const ownTripDay = () => DateTime.local(2025, 6, 10, 11, 0, 0, 0, 0).addHours(-240 * dayCount++);

/**
 * Setup and checks use a client of their own, so they do not pass through a server object that a
 * test has altered for its screen.
 */
const client = () => new HttpTripServer(trips.endpoint);

/** The last end of the day before `day`: a start of 12000 and an end of 12345, from another phone. */
async function endBefore(day: DateTime) {
  // One day back stays well inside the ten-day gap, so it cannot fall on another test's day.
  const before = day.addHours(-24);
  // Checked here so that a failed setup shows as such, not later as a question that never came.
  expect((await client().start('driver1', '12000', VEHICLE, before)).status).toBe(200);
  expect((await client().end('driver1', '12345', VEHICLE, before)).body).toBe('data updated');
  return before;
}

/** A home screen of driver1 on `day` with the vehicle chosen: its check and its last-end read done. */
async function homeScreen(day: DateTime, server: TripServer = client()) {
  const kit = memoryPlatform(server, day);
  // The login is stored before `data()` runs, so the screen loads as driver1.
  await writeStoredLogin(kit.preferences, 'driver1');
  const state = new _HomepageState(kit.platform);
  await state.data();
  // `vehicleList` is read only after `data()` has finished loading.
  await state.chooseVehicle(state.vehicleList[0]);
  return { ...kit, state };
}

/** The entries the server holds for the vehicle's start and end of `day`, oldest first. */
async function entries(day: DateTime) {
  const records = JSON.parse((await client().report('driver1', day)).body) as Record<string, string | null>[];
  const record = records.find((r) => r.imei === VEHICLE);
  // Entries are separated by commas and each begins with its reading, so "500 a,5 b" gives ["500",
  // "5"]. A missing record, null or an empty text gives an empty list.
  const values = (history: string | null | undefined) =>
    history ? history.split(',').map((item) => item.split(' ')[0]) : [];
  return { start: values(record?.s_data), end: values(record?.e_data) };
}

/** A client whose last-end read answers `read` instead of the server. */
function readAnswering(read: () => Promise<TripServerReply>): TripServer {
  // The real client is the prototype, so every call but the replaced `lastEnd` still reaches the
  // server.
  const server: TripServer = Object.create(client());
  server.lastEnd = read;
  return server;
}

describe('a start', () => {
  // The equal cases show that the comparison is by number: "12345.0" raises no question, yet the
  // server must receive it just as typed.
  test.each<[string, string, string | undefined]>([
    ['below the last end is asked about', '12300', 'was 12,345 on {day}. Send 12,300?'],
    ['below it by a fraction is asked about', '12344.9', 'was 12,345 on {day}. Send 12,344.9?'],
    ['far below it is asked about', '2300', 'was 12,345 on {day}. Send 2,300?'],
    ['equal to the last end is sent', '12345', undefined],
    ['equal to it written with a point is sent', '12345.0', undefined],
    ['above the last end is sent', '12400', undefined],
  ])('%s (%s)', async (_case, typed, question) => {
    const day = ownTripDay();
    const before = await endBefore(day);
    const { state } = await homeScreen(day);
    state.editStart(typed);
    await state.submitStart();
    if (question === undefined) {
      expect([state.askingReading, (await entries(day)).start, state.startLocked]).toEqual([
        false,
        [typed],
        true,
      ]);
    } else {
      // The day is filled in here because it depends on which test day this case was given.
      const asked = `The last end of KA01AB1234 ${question.replace('{day}', ddMMyyyy(before))}`;
      expect([state.askingReading, state.readingQuestion]).toEqual([true, asked]);
      // While the question stands, nothing may have reached the server and the field must still be
      // open.
      expect([(await entries(day)).start, state.startLocked]).toEqual([[], false]);
    }
  });

  test('is sent without a question when the vehicle has no end before the day', async () => {
    const day = ownTripDay();
    // An end on the day itself is not an end before it.
    expect((await client().start('driver1', '500', VEHICLE, day)).status).toBe(200);
    // This later end of 900 would make the typed 5 a reading far below the last end if ends of the
    // same day were counted.
    expect((await client().end('driver1', '900', VEHICLE, day)).status).toBe(200);
    const { state } = await homeScreen(day);
    // The day already has a start, so the field is unlocked before a second one is typed.
    state.unlockStart();
    state.editStart('5');
    await state.submitStart();
    expect([state.askingReading, (await entries(day)).start]).toEqual([false, ['500', '5']]);
  });

  // None of these answers gives a usable end with its day and limit. The read is only an aid, so
  // its failure must not hold up the reading.
  test.each<[string, () => Promise<TripServerReply>]>([
    ['gets no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is answered 500', async () => ({ status: 500, body: 'server failure' })],
    ['is answered 401', async () => ({ status: 401, body: 'not logged in' })],
    ['is answered "No Data"', async () => ({ status: 200, body: 'No Data' })],
    [
      'is answered an end that is no text',
      async () => ({ status: 200, body: '{"last_end":12345,"last_day":"2025-01-01","limit_km":1500}' }),
    ],
    [
      'is answered an end without its day',
      async () => ({ status: 200, body: '{"last_end":"12345","last_day":null,"limit_km":1500}' }),
    ],
    [
      'is answered without a limit',
      async () => ({ status: 200, body: '{"last_end":"12345","last_day":"2025-01-01"}' }),
    ],
  ])('below the last end is sent as before when the read %s', async (_case, read) => {
    const day = ownTripDay();
    await endBefore(day);
    const { state, navigator } = await homeScreen(day, readAnswering(read));
    state.editStart('12300');
    await state.submitStart();
    // The route check covers the 401 case above all: a refused read must not take the driver away
    // from the home screen.
    expect([state.askingReading, (await entries(day)).start, navigator.routes.map((r) => r.name)]).toEqual([
      false,
      ['12300'],
      ['Homepage'],
    ]);
  });
});

describe('an end', () => {
  /** A screen whose start of 12345 is recorded, the end field shown. */
  async function startedScreen(server?: TripServer) {
    // No end is stored before this day, so the start of 12345 goes out without a question. An
    // undefined `server` falls back to the default client.
    const day = ownTripDay();
    const { state } = await homeScreen(day, server);
    state.editStart('12345');
    await state.submitStart();
    expect(state.endVisible).toBe(true);
    return { day, state };
  }

  // Travel is the end less the start of 12345: 13845 makes exactly 1,500 km and passes, 13846
  // makes 1,501 and is asked about, and 123456 makes 111,111, shown as 1,11,111.
  test.each([
    ['at the limit is sent', '13845', undefined],
    ['below the start plus the limit is sent', '12400.5', undefined],
    [
      'over the limit is asked about',
      '13846',
      'This makes 1,501 km today, above the limit of 1,500 km for KA01AB1234. Send 13,846?',
    ],
    [
      'far over it is asked about',
      '14195',
      'This makes 1,850 km today, above the limit of 1,500 km for KA01AB1234. Send 14,195?',
    ],
    [
      'in lakhs is asked about with the grouping the app shows',
      '123456',
      'This makes 1,11,111 km today, above the limit of 1,500 km for KA01AB1234. Send 1,23,456?',
    ],
  ])('%s (%s)', async (_case, typed, question) => {
    const { day, state } = await startedScreen();
    state.editEnd(typed);
    await state.submitEnd();
    if (question === undefined) {
      expect([state.askingReading, (await entries(day)).end, state.endLocked]).toEqual([
        false,
        [typed],
        true,
      ]);
    } else {
      expect([state.askingReading, state.readingQuestion]).toEqual([true, question]);
      expect([(await entries(day)).end, state.endLocked]).toEqual([[], false]);
    }
  });

  // 1500.1 less 0.1 is 1,500 km exactly, so a rounding error that put the travel a hair over the
  // limit would raise a question and fail this test.
  test('a travel at the limit in decimals is sent without a question', async () => {
    const day = ownTripDay();
    const { state } = await homeScreen(day);
    state.editStart('0.1');
    await state.submitStart();
    state.editEnd('1500.1');
    await state.submitEnd();
    expect([state.askingReading, (await entries(day)).end]).toEqual([false, ['1500.1']]);
  });

  // The limit comes with the last-end read, so without an answer there is nothing to hold 1,850 km
  // against.
  test('over the limit is sent as before when the read got no answer', async () => {
    const { day, state } = await startedScreen(
      readAnswering(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    state.editEnd('14195');
    await state.submitEnd();
    expect([state.askingReading, (await entries(day)).end, state.endLocked]).toEqual([
      false,
      ['14195'],
      true,
    ]);
  });
});

describe('the answer', () => {
  test('"Change" sends nothing and leaves the field as typed; pressed again, the question is back', async () => {
    const day = ownTripDay();
    await endBefore(day);
    const { state, messages } = await homeScreen(day);
    state.editStart('12300');
    await state.submitStart();
    await state.answerReadingQuestion(false);
    expect([state.askingReading, state.startField, state.startText, state.startLocked]).toEqual([
      false,
      '12300',
      '12300',
      false,
    ]);
    expect([(await entries(day)).start, messages.texts]).toEqual([[], []]);
    // Declining is not remembered as consent: the same text submitted again must be asked about
    // again.
    await state.submitStart();
    expect(state.askingReading).toBe(true);
  });

  test('"Send" sends the reading once, and "Send" again, at once or later, sends nothing more', async () => {
    const day = ownTripDay();
    await endBefore(day);
    // Collects the start requests the screen sends, so a repeat is seen at the client as well as
    // in the server's entries.
    const starts: string[] = [];
    const server = new HttpTripServer(trips.endpoint, (input, init) => {
      const body = new TextDecoder().decode(init?.body as Uint8Array);
      if (body.includes('"action":"start"')) starts.push(body);
      return fetch(input, init);
    });
    const { state, messages } = await homeScreen(day, server);
    state.editStart('12300');
    await state.submitStart();
    // The second answer comes before the first has finished, as with a double tap; the call after
    // it covers a late press.
    await Promise.all([state.answerReadingQuestion(true), state.answerReadingQuestion(true)]);
    await state.answerReadingQuestion(true);
    expect([state.askingReading, state.startLocked, state.endVisible]).toEqual([false, true, true]);
    expect([starts.length, (await entries(day)).start, messages.texts]).toEqual([
      1,
      ['12300'],
      ['Successfully Entered'],
    ]);
  });

  test('"Send" on an end sends it once and locks the end field', async () => {
    const day = ownTripDay();
    const { state } = await homeScreen(day);
    state.editStart('100');
    await state.submitStart();
    // From 100 to 1700 is 1,600 km, over the limit, so submitting only raises the question and the
    // answer does the sending.
    state.editEnd('1700');
    await state.submitEnd();
    await state.answerReadingQuestion(true);
    expect([state.endLocked, (await entries(day)).end]).toEqual([true, ['1700']]);
  });

  test('a reading sent after "Send" that got no answer is sent again from the phone without a question', async () => {
    const day = ownTripDay();
    await endBefore(day);
    const signal = { starts: false };
    const server = new HttpTripServer(trips.endpoint, (input, init) => {
      const body = new TextDecoder().decode(init?.body as Uint8Array);
      // Only start requests fail, with the error `fetch` gives when the network is down; the check
      // and the last-end read still get through, so the question can be asked.
      if (!signal.starts && body.includes('"action":"start"'))
        return Promise.reject(new TypeError('Failed to fetch'));
      return fetch(input, init);
    });
    const { state, messages } = await homeScreen(day, server);
    state.editStart('12300');
    await state.submitStart();
    await state.answerReadingQuestion(true);
    expect([state.kept.length, messages.texts.at(-1)]).toEqual([
      1,
      'No signal: the reading is kept on this phone and will be sent',
    ]);
    // The wrapper looks at this flag on every request, so the same screen regains its signal.
    signal.starts = true;
    await state.sendKept();
    // 12300 is still below the stored end of 12345, but the driver has already agreed to it, so it
    // goes out unasked and leaves the kept list.
    expect([state.askingReading, state.kept, (await entries(day)).start]).toEqual([false, [], ['12300']]);
    expect(messages.texts.at(-1)).toBe('Kept reading sent: Successfully Entered');
  });
});
