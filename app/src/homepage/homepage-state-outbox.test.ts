/*
 * Follows a reading from a submission that gets no answer into the phone's outbox, through the
 * resends made by `sendKept`, to being recorded, refused or left waiting. The first group talks to
 * a real trip server in this process through a client whose signal can be switched off, and reads
 * the result back with `recordedOn`. The second scripts a peer for replies such as 503, 400 and
 * 401. The trip server and its one vehicle are shared, so each test against it works on days of
 * its own.
 */
import { describe, expect, test } from 'vitest';
import { LAST_END_PATH } from '#protocol/last-end';
import { SUCCESS_GREEN } from '../platform/bottom-messages';
import { writeStoredLogin } from '../platform/stored-login';
import { HttpTripServer } from '../server';
import { memoryPlatform } from '../test-support/memory-platform';
import { MemoryOutbox } from '../test-support/memory-outbox';
import { quietConsole } from '../test-support/quiet-console';
import { ScriptedPeer, type Script } from '../test-support/scripted-peer';
import { tripServerForTests } from '../test-support/trip-server-for-tests';
import { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { _HomepageState } from './homepage-state';

// Readings kept on the phone when their request gets no answer, and sent again: against our own
// trip server in this process, and a scripted peer for the replies it does not give.

const VEHICLE = 'IMEI-K';
const KEPT = 'No signal: the reading is kept on this phone and will be sent';
const SENT = 'Kept reading sent: Successfully Entered';

const trips = tripServerForTests({
  driver: 'driver1',
  password: 'secret-pass',
  vehicles: [[VEHICLE, 'KA 07 K 7777']],
});
const peer = ScriptedPeer.forTests();
quietConsole();

/**
 * Raised by each call of `ownTripDay`: the first call gives 1 June 2022, the second 240 hours
 * earlier, 22 May.
 */
let dayCount = 0;
// Ten days a test, each test's before the ones of the tests before it: no end an earlier test stored
// is the last end before a later test's days.
const ownTripDay = () => DateTime.local(2022, 6, 1, 8, 5, 10, 300, 20).addHours(-240 * dayCount++);

/** The app's client over `endpoint`, with a switch that takes its signal away. */
function switchableServer(endpoint: string) {
  const signal = { on: true, requests: [] as string[] };
  const server = new HttpTripServer(endpoint, (input, init) => {
    // Noted before the signal is looked at, so `requests` also holds the attempts that never got
    // out. Tests count tries with it, not deliveries.
    signal.requests.push(new TextDecoder().decode(init?.body as Uint8Array));
    // Rejects with a `TypeError`, as `fetch` does when the network fails.
    return signal.on ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  });
  return { server, signal };
}

/** A home screen of `user` on `day` whose vehicle is chosen; `outbox` is the phone's store. */
async function homeScreen(endpoint: string, day: DateTime, outbox = new MemoryOutbox(), user = 'driver1') {
  // Each call makes a new client, platform and state. Only an outbox passed in by the caller
  // outlives a screen, which is how a test imitates a restart of the app on the same phone.
  const { server, signal } = switchableServer(endpoint);
  const kit = memoryPlatform(server, day, outbox);
  await writeStoredLogin(kit.preferences, user);
  const state = new _HomepageState(kit.platform);
  await state.data();
  if (state.vehicleList.length > 0) await state.chooseVehicle(state.vehicleList[0]);
  return { ...kit, state, signal };
}

/** What our server has recorded for the vehicle on `day`, as another phone's check reads it. */
async function recordedOn(day: DateTime): Promise<string> {
  // Uses a client of its own, so it works while the test's signal is off and adds nothing to the
  // recorded requests.
  return (await new HttpTripServer(trips.endpoint).check('driver1', VEHICLE, day)).body;
}

describe('a start or end that gets no answer', () => {
  test('is kept on the phone, waits on its form and is recorded once the signal is back', async () => {
    const day = ownTripDay();
    const { state, signal, messages, outbox, clock } = await homeScreen(trips.endpoint, day);
    signal.on = false;
    state.editStart('4100');
    // Separates the moment of the press from the trip date. The entry keeps `day` as its date,
    // while `entered` lies 1500 ms later: 08:05:10.300020 becomes 08:05:11.800020.
    clock.advance(1500);
    await state.submitStart();
    expect(messages.texts).toEqual([KEPT]);
    // The reading stays in the form, which is not locked, because the server has not confirmed it.
    expect([state.startField, state.startText, state.startLocked]).toEqual(['4100', '4100', false]);
    expect([state.keptFor('start')?.reading, state.keptFor('start')?.refusal]).toEqual(['4100', undefined]);
    expect(await outbox.entries('driver1')).toEqual([
      {
        id: 1,
        user: 'driver1',
        action: 'start',
        imei: VEHICLE,
        date: dateTimeText(day),
        reading: '4100',
        entered: dateTimeText(DateTime.fromEpoch(day.epochMs + 1500, day.micros)),
      },
    ]);

    // Still no signal: it keeps waiting.
    await state.sendKept();
    expect(await outbox.entries('driver1')).toHaveLength(1);
    signal.on = true;
    await state.sendKept();
    expect(await recordedOn(day)).toBe('[{"s_kmr":"4100","e_kmr":null}]');
    expect(await outbox.entries('driver1')).toEqual([]);
    // A successful resend moves the open forms on just as an answered submission would: the start
    // is locked and the end form appears.
    expect([state.startLocked, state.endVisible, state.keptFor('start')]).toEqual([true, true, undefined]);
    expect(messages.shown.at(-1)).toEqual({ text: SENT, background: SUCCESS_GREEN });
    // Sent once: a later round has nothing left to send.
    const sent = signal.requests.length;
    await state.sendKept();
    // Looks only at starts sent after the mark; other requests would not break the rule that a
    // recorded reading is sent once.
    expect(signal.requests.slice(sent).filter((body) => body.includes('"action":"start"'))).toEqual([]);
  });

  test('are sent oldest first, a start before its end, and a round stops at the first unanswered', async () => {
    const day = ownTripDay();
    const { state, signal, outbox } = await homeScreen(trips.endpoint, day);
    signal.on = false;
    state.editStart('500');
    await state.submitStart();
    // The end form shows once a start is recorded; here the driver typed both without signal.
    await state.chooseVehicle(state.vehicleList[0]);
    state.editStart('500');
    state.editEnd('650');
    await state.submitEnd();
    expect((await outbox.entries('driver1')).map((e) => e.action)).toEqual(['start', 'end']);

    const before = signal.requests.length;
    // `"entered"` appears only in resends, so counting it counts tries from the outbox. Two
    // entries wait but only one is tried: going on to the end after the start failed could record
    // them out of order.
    await state.sendKept();
    // The first resend failed: the end was not tried behind it.
    expect(signal.requests.slice(before).filter((body) => body.includes('"entered"'))).toHaveLength(1);
    signal.on = true;
    await state.sendKept();
    expect(await recordedOn(day)).toBe('[{"s_kmr":"500","e_kmr":"650"}]');
    // The end is shown as ` 650`, with the leading space of a recorded reading, no longer as the
    // typed text.
    expect([state.startLocked, state.endLocked, state.endField]).toEqual([true, true, ' 650']);
  });

  test('survives the screen: the same user goes on after a new start, another user never sends it', async () => {
    const day = ownTripDay();
    // One store handed to three screens in turn: driver1, then driver2, then driver1 again.
    const outbox = new MemoryOutbox();
    const first = await homeScreen(trips.endpoint, day, outbox);
    first.signal.on = false;
    first.state.editStart('900');
    await first.state.submitStart();
    first.state.dispose();

    const other = await homeScreen(trips.endpoint, day, outbox, 'driver2');
    // The other user's screen gets both occasions to send, its start and an explicit round.
    // Neither may touch entries that belong to driver1.
    other.state.initState();
    await other.state.sendKept();
    expect(other.signal.requests.filter((body) => body.includes('"entered"'))).toEqual([]);
    expect(other.state.kept).toEqual([]);
    other.state.dispose();
    expect(await outbox.entries('driver1')).toHaveLength(1);

    const again = await homeScreen(trips.endpoint, day, outbox);
    // This state never saw the submission; it knows the reading only from the shared outbox.
    await again.state.sendKept();
    expect(await recordedOn(day)).toBe('[{"s_kmr":"900","e_kmr":null}]');
    expect(await outbox.entries('driver1')).toEqual([]);
  });

  describe('a new press of a form whose earlier reading waits', () => {
    // Reduces the recorded requests to pairs of reading and whether it was a resend: `['100',
    // true]` is a try from the outbox, `['230', false]` a first request.
    const startsSent = (requests: string[]) =>
      requests
        .filter((body) => body.includes('"action":"start"'))
        .map((body) => [JSON.parse(body).skmr, body.includes('"entered"')]);

    test('without signal is kept behind it, and both go out in the order they were pressed', async () => {
      const day = ownTripDay();
      const { state, signal, outbox, messages } = await homeScreen(trips.endpoint, day);
      signal.on = false;
      state.editStart('100');
      await state.submitStart();
      // Forgets the first press, so the expectation below covers only what the second one causes.
      signal.requests.length = 0;
      state.editStart('120');
      await state.submitStart();
      // Only the waiting one was tried; the new press never went out on its own.
      expect(startsSent(signal.requests)).toEqual([['100', true]]);
      expect((await outbox.entries('driver1')).map((e) => e.reading)).toEqual(['100', '120']);
      // With two starts waiting, `keptFor` gives the later one, 120, which is the one the driver
      // typed last.
      expect([messages.texts.at(-1), state.keptFor('start')?.reading]).toEqual([KEPT, '120']);

      signal.on = true;
      signal.requests.length = 0;
      await state.sendKept();
      expect(startsSent(signal.requests)).toEqual([
        ['100', true],
        ['120', true],
      ]);
      // Shows why the order matters: a later start replaces the earlier one on the server, so
      // sending them the other way round would leave 100 recorded.
      expect(await recordedOn(day)).toBe('[{"s_kmr":"120","e_kmr":null}]');
      expect(await outbox.entries('driver1')).toEqual([]);
    });

    test('with the signal back sends the waiting one first, then itself as a first request', async () => {
      const day = ownTripDay();
      const { state, signal, outbox, messages } = await homeScreen(trips.endpoint, day);
      signal.on = false;
      state.editStart('200');
      await state.submitStart();
      signal.on = true;
      signal.requests.length = 0;
      state.editStart('230');
      await state.submitStart();
      // The press first empties the queue. With nothing left ahead of it, the new reading goes out
      // as an ordinary request without `"entered"`, and each of the two gets its own message.
      expect(startsSent(signal.requests)).toEqual([
        ['200', true],
        ['230', false],
      ]);
      expect(await recordedOn(day)).toBe('[{"s_kmr":"230","e_kmr":null}]');
      expect([await outbox.entries('driver1'), state.kept]).toEqual([[], []]);
      expect(messages.texts.slice(-2)).toEqual([SENT, 'Successfully Entered']);
    });

    test('goes out at once when what waits belongs to another trip date', async () => {
      const day = ownTripDay();
      const { state, signal } = await homeScreen(trips.endpoint, day);
      signal.on = false;
      state.editStart('300');
      await state.submitStart();
      // One day back is still clear of the other tests, whose days lie 240 hours apart.
      await state.chooseDate(day.addHours(-24));
      signal.requests.length = 0;
      state.editStart('310');
      await state.submitStart();
      // No round ran first: the kept one of the day before was not tried.
      expect(startsSent(signal.requests)).toEqual([['310', false]]);
    });
  });

  test('is tried at the start, again every 30 seconds and as soon as the signal returns, while the screen lives', async () => {
    const day = ownTripDay();
    const { state, signal, clock, signals, outbox } = await homeScreen(trips.endpoint, day);
    signal.on = false;
    state.editStart('70');
    await state.submitStart();
    const resends = () => signal.requests.filter((body) => body.includes('"entered"')).length;
    // Real time, unlike `clock`, which moves only when advanced. It is needed where a resend must
    // not happen, since there is no event to poll for.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    state.initState();
    await expect.poll(resends).toBe(1);
    // One second short of the interval, so the count must stay at 1; the next second completes the
    // 30 and brings the second try.
    clock.advance(29_000);
    await settled();
    expect(resends()).toBe(1);
    clock.advance(1_000);
    await expect.poll(resends).toBe(2);
    signal.on = true;
    // The clock has not moved since the second try, so the third can only come from this event.
    signals.goOnline();
    await expect.poll(() => outbox.entries('driver1')).toEqual([]);
    expect(resends()).toBe(3);
    // After this, neither two full intervals nor another online event may cause a try.
    state.dispose();
    clock.advance(60_000);
    signals.goOnline();
    await settled();
    expect(resends()).toBe(3);
  });
});

describe('kept readings sent to a peer', () => {
  const VEHICLES = '[{"imei":"IMEI-1","vehicle_no":"KA 01 AB 1234"}]';
  /** A home screen over the peer whose start first went unanswered with status 503. */
  async function keptStart(resend: Script) {
    // Makes only the first submission go unanswered; each later one gets the reply the test passed
    // in.
    let first = true;
    peer.script = (request, url) => {
      if (request.action === 'getdata') return { body: VEHICLES };
      if (request.action === 'check') return { body: 'No Data' };
      // The read beside the check is no start: it must not take the start's first answer.
      if (url === LAST_END_PATH) return { status: 404, body: '' };
      if (first) {
        first = false;
        return { status: 503, body: 'busy' };
      }
      return resend(request, url);
    };
    const kit = await homeScreen(peer.endpoint, DateTime.local(2024, 3, 5, 10, 15, 0, 0, 250));
    kit.state.editStart('1200');
    // Two seconds between trip date and press, so the resend must carry 10:15:02 as `entered`
    // beside a date of 10:15:00.
    kit.clock.advance(2000);
    // The 503 is an answer in HTTP terms, but the reading is kept just as without signal.
    await kit.state.submitStart();
    return kit;
  }

  test('a resend carries the first request and then "entered", the moment the button was pressed', async () => {
    const { state } = await keptStart(() => ({ body: 'ok' }));
    await state.sendKept();
    // Compares the raw body text, so the order of the members counts too: the resend has to repeat
    // the first request and add `"entered"` at the end.
    expect(
      peer.received.filter((r) => r.body.includes('"action":"start"')).map((r) => r.body.toString()),
    ).toEqual([
      '{"uname":"driver1","skmr":"1200","imei":"IMEI-1","date":"2024-03-05 10:15:00.000250","action":"start"}',
      '{"uname":"driver1","skmr":"1200","imei":"IMEI-1","date":"2024-03-05 10:15:00.000250","action":"start","entered":"2024-03-05 10:15:02.000250"}',
    ]);
  });

  test('a refusal shows its reason on the form and in "Not sent" until it is dismissed', async () => {
    const { state, outbox, messages } = await keptStart(() => ({ status: 400, body: 'malformed "skmr"' }));
    await state.sendKept();
    // The body of the 400 reply becomes the reason, word for word.
    expect(state.keptFor('start')?.refusal).toBe('malformed "skmr"');
    expect(state.notSent.map((r) => [r.vehicleNo, r.reading, r.refusal])).toEqual([
      ['KA 01 AB 1234', '1200', 'malformed "skmr"'],
    ]);
    expect(messages.texts.at(-1)).toBe('A kept reading was not accepted: malformed "skmr"');
    // A refused reading is not sent again.
    await state.sendKept();
    // The unanswered submission and the one refused resend; the second round added nothing
    // although the entry is still in the outbox.
    expect(peer.sent('start')).toHaveLength(2);
    // Dismissing deletes the entry from the outbox as well, not just from the list on the screen.
    await state.dismissNotSent(state.notSent[0].id);
    expect([state.notSent, state.keptFor('start'), await outbox.entries('driver1')]).toEqual([
      [],
      undefined,
      [],
    ]);
  });

  // 408 is a 4xx, yet it counts as no answer like a 5xx. A 400, in contrast, marks the reading as
  // refused and ends its resends.
  test.each([
    ['a 5xx', 500],
    ['a 408', 408],
  ])('%s on a resend keeps the reading waiting', async (_name, status) => {
    const { state, outbox } = await keptStart(() => ({ status, body: '' }));
    await state.sendKept();
    expect((await outbox.entries('driver1')).map((e) => e.refusal)).toEqual([undefined]);
    expect(state.keptFor('start')).toMatchObject({ reading: '1200' });
  });

  test('a resend whose session ended leads to the login and keeps the reading', async () => {
    const { state, outbox, navigator } = await keptStart(() => ({ status: 401, body: '' }));
    await state.sendKept();
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    // The entry is stored under its user, so it can still be sent once driver1 has logged in
    // again.
    expect(await outbox.entries('driver1')).toHaveLength(1);
  });

  test('a check that finds nothing recorded shows the kept reading, marked as waiting', async () => {
    const { state } = await keptStart(() => ({ status: 503, body: '' }));
    // Clears the typed text, so the 1200 expected after the check can come only from the kept
    // reading. The form stays unlocked because the server has nothing recorded.
    state.editStart('');
    await state.chooseVehicle(state.vehicleList[0]);
    expect([state.startField, state.startLocked, state.keptFor('start')?.reading]).toEqual([
      '1200',
      false,
      '1200',
    ]);
  });
});
