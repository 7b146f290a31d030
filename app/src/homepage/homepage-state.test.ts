/*
 * Drives `_HomepageState` through its public methods and checks the fields, messages and requests
 * that result. Most tests build a screen with `homeScreen`, put readings on the server through
 * `recorded` as if from elsewhere, choose a vehicle, and compare `forms(state)` with what the
 * check reply should give. Where the order of replies matters, a `HoldingServer` keeps one reply
 * back while the test goes on, then releases it. The tests share one server and its stored
 * readings, so their trip days must not overlap.
 */
import { describe, expect, test, vi } from 'vitest';
import { SUCCESS_GREEN } from '../platform/bottom-messages';
import { writeStoredLogin } from '../platform/stored-login';
import { HttpTripServer } from '../server';
import { HoldingServer } from '../test-support/holding-server';
import { memoryPlatform } from '../test-support/memory-platform';
import { quietConsole } from '../test-support/quiet-console';
import { tripServerForTests } from '../test-support/trip-server-for-tests';
import { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { _HomepageState } from './homepage-state';

// The home screen's state against our own trip server, in this process, on a temporary SQLite file.

const VEHICLE_A = 'IMEI-A';
const VEHICLE_B = 'IMEI-B';

const trips = tripServerForTests({
  driver: 'driver1',
  password: 'secret-pass',
  vehicles: [
    [VEHICLE_A, 'KA 01 A 1111'],
    [VEHICLE_B, 'KA 02 B 2222'],
  ],
});
quietConsole();

// Each test works on trip days of its own, so that readings stored by one do not meet another: ten
// days a test, each test's before the ones of the tests before it, so that no end an earlier test
// stored is the last end before a later test's days.
let dayCount = 0;
/**
 * The counter rises with each call: the first day is 1 January 2023, the second 240 hours earlier,
 * on 22 December 2022. A test that needs the same day for the server and the screen must call this
 * once and pass the result on.
 */
const ownTripDay = () => DateTime.local(2023, 1, 1, 9, 30, 15, 120, 400).addHours(-240 * dayCount++);

/** A home screen of driver1 that has fetched its vehicle list. */
async function homeScreen(
  server: HttpTripServer | HoldingServer = new HttpTripServer(trips.endpoint),
  day = ownTripDay(),
) {
  // The login has to be stored before `data()`, which reads it to ask for the list. Calling
  // `data()` instead of `initState()` sets up no resend timer or signal listeners, and the trip
  // date stays the clock's moment at construction, which is `day`.
  const kit = memoryPlatform(server, day);
  await writeStoredLogin(kit.preferences, 'driver1');
  const state = new _HomepageState(kit.platform);
  await state.data();
  // Gives the record out of the fetched list itself; an identifier that is not listed would give
  // undefined despite the `!`.
  const vehicle = (imei: string) => state.vehicleList.find((v) => v.get('imei') === imei)!;
  return { ...kit, state, vehicle };
}

/** Stores readings as another phone would, for the given vehicle and trip day. */
async function recorded(day: DateTime, imei: string, start: string, end?: string) {
  // A client of its own leaves the screen under test untouched. The status checks make a failed
  // set-up show here rather than as a puzzling difference in the forms later.
  const client = new HttpTripServer(trips.endpoint);
  expect((await client.start('driver1', start, imei, day)).status).toBe(200);
  if (end !== undefined) expect((await client.end('driver1', end, imei, day)).status).toBe(200);
}

/**
 * These are the five form fields that a check reply sets; the typed texts it empties are compared
 * separately where they matter.
 */
function forms(state: _HomepageState) {
  const { startField, endField, startLocked, endVisible, endLocked } = state;
  return { startField, endField, startLocked, endVisible, endLocked };
}

/**
 * A "No Data" reply, a failed check and a newly made state all give these same values. A
 * comparison with them therefore says most when the forms held something else before, or when a
 * held reply could have filled them.
 */
const NOTHING_RECORDED = {
  startField: '',
  endField: '',
  startLocked: false,
  endVisible: false,
  endLocked: false,
};

test('opening fetches the vehicle list of the stored login', async () => {
  const { state } = await homeScreen();
  expect(state.userName).toBe('driver1');
  // The member order matters: the state takes the value of a record's first member as the
  // vehicle's identifier, so `imei` has to come before `vehicle_no`.
  expect(state.vehicleList.map((v) => [...v.keys()])).toEqual([
    ['imei', 'vehicle_no'],
    ['imei', 'vehicle_no'],
  ]);
  expect(state.vehicleList.map((v) => v.get('imei')).sort()).toEqual([VEHICLE_A, VEHICLE_B]);
});

describe('the vehicle list kept on the phone', () => {
  /** driver1's home screens on one phone (one preferences store) whose signal a test switches. */
  function onePhone() {
    // An object rather than a plain boolean, so that the request function and the test share it:
    // the flag is read at each request, and a test can switch it after the server has been made.
    const signal = { on: true };
    const server = new HttpTripServer(trips.endpoint, (input, init) =>
      signal.on ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
    );
    const kit = memoryPlatform(server);
    const open = async (user = 'driver1') => {
      await writeStoredLogin(kit.preferences, user);
      const state = new _HomepageState(kit.platform);
      state.initState();
      // `initState` hands back no promise, so the login's name is polled for. It is set before
      // "getdata" is sent, so the vehicle list may still be on its way when `open` returns.
      await expect.poll(() => state.userName).toBe(user);
      return state;
    };
    return { ...kit, signal, open };
  }
  const numbers = (state: _HomepageState) => state.vehicleList.map((v) => v.get('vehicle_no')).sort();

  test('stands in, marked, when getdata gets no answer, and the fresh one follows the signal', async () => {
    const phone = onePhone();
    const online = await phone.open();
    await expect.poll(() => numbers(online)).toEqual(['KA 01 A 1111', 'KA 02 B 2222']);
    // Cancels the first screen's timer and signal listeners, so that the events sent below reach
    // the second screen alone.
    online.dispose();

    phone.signal.on = false;
    const offline = await phone.open();
    // The mark and the kept list are set in the same `setState`, so once the mark is seen the
    // numbers can be compared without polling.
    await expect.poll(() => offline.vehicleListStale).toBe(true);
    expect(numbers(offline)).toEqual(['KA 01 A 1111', 'KA 02 B 2222']);
    // Still none when the app comes to the front: the kept list stays.
    phone.signals.comeToFront();
    // The refresh runs in the background and its failure leaves the fields as they were, so there
    // is no change to poll for; the pause gives the attempt time to end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(offline.vehicleListStale).toBe(true);
    // The signal must be back before the event, because the event asks for the list at once. The
    // regular timer resends readings and does not ask for the list, so a failed attempt here would
    // leave the mark up.
    phone.signal.on = true;
    phone.signals.goOnline();
    await expect.poll(() => offline.vehicleListStale).toBe(false);
    expect(numbers(offline)).toEqual(['KA 01 A 1111', 'KA 02 B 2222']);
  });

  test('is never another user’s', async () => {
    const phone = onePhone();
    (await phone.open()).dispose();
    phone.signal.on = false;
    const other = await phone.open('driver2');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([other.vehicleList, other.vehicleListStale]).toEqual([[], false]);
  });
});

describe('the check exchange sets the forms from what is recorded', () => {
  // The blank in ' 1250' comes from reading the reply: its values are joined as "1200, 1250" and
  // split at the comma, which gives '1200' and ' 1250'. The end field shows that piece untrimmed.
  test.each([
    ['nothing', undefined, undefined, NOTHING_RECORDED],
    [
      'a start reading',
      '1200',
      undefined,
      { startField: '1200', endField: '', startLocked: true, endVisible: true, endLocked: false },
    ],
    [
      'both readings',
      '1200',
      '1250',
      { startField: '1200', endField: ' 1250', startLocked: true, endVisible: true, endLocked: true },
    ],
  ])('%s', async (_name, start, end, expected) => {
    const day = ownTripDay();
    if (start !== undefined) await recorded(day, VEHICLE_A, start, end);
    const { state, vehicle } = await homeScreen(undefined, day);
    // Leaves a typed text and an error mark behind, so that the empty values expected below have
    // to come from the choice: `chooseVehicle` clears the mark and the check reply empties the
    // text.
    state.editStart('77');
    await state.submitStart(); // refused, no vehicle yet: sets the error text
    await state.chooseVehicle(vehicle(VEHICLE_A));
    expect(forms(state)).toEqual(expected);
    expect([state.startText, state.endText, state.startInvalid]).toEqual(['', '', false]);
    expect(state.imei).toBe(VEHICLE_A);
  });

  test('"No Data" after a vehicle with readings empties the forms; the start button then refuses', async () => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200', '1250');
    const { state, vehicle, messages } = await homeScreen(undefined, day);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    await state.chooseVehicle(vehicle(VEHICLE_B));
    expect(forms(state)).toEqual(NOTHING_RECORDED);
    // The button judges `startText`, which the check reply has emptied, so the press is refused
    // although a vehicle is chosen.
    await state.submitStart();
    expect(state.startInvalid).toBe(true);
    expect(messages.texts).toEqual(['Enter Valid Data']);
  });

  test.each([
    [
      'an arrow and "Yes"',
      (state: _HomepageState) => {
        // In this state 'fwd' goes a day back. The screen opens on `day` plus 24 hours, so the
        // step lands on `day`, where 1200 is recorded.
        state.setDateStep('fwd');
        state.showAlertdatechand_fwrd();
        return state.answerDateChange(true);
      },
    ],
    ['a date from a date choice', (state: _HomepageState, day: DateTime) => state.chooseDate(day)],
  ])("%s with a vehicle chosen shows the new date's forms", async (_name, change) => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200');
    const { state, vehicle } = await homeScreen(undefined, day.addHours(24));
    await state.chooseVehicle(vehicle(VEHICLE_A));
    // Shows that the later day has nothing recorded, so the 1200 expected below can come only from
    // the check that the date change sends.
    expect(forms(state)).toEqual(NOTHING_RECORDED);
    await change(state, day);
    expect(forms(state)).toEqual({
      ...NOTHING_RECORDED,
      startField: '1200',
      startLocked: true,
      endVisible: true,
    });
  });

  test('a date change with no vehicle chosen sends nothing', async () => {
    const server = new HttpTripServer(trips.endpoint);
    const check = vi.spyOn(server, 'check');
    const { state } = await homeScreen(server);
    await state.chooseDate(DateTime.local(2020, 1, 1));
    state.setDateStep('fwd');
    await state.answerDateChange(true);
    expect(check).not.toHaveBeenCalled();
    // The date still moves without a vehicle: `changeTripDate` sets it before looking at the
    // choice. From 1 January 2020 'fwd' leads to 31 December 2019.
    expect(state.tripDate.isSameMoment(DateTime.local(2019, 12, 31))).toBe(true);
  });

  test("dates passed while a wheel turns: the newest date's reply sets the forms", async () => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200');
    const server = HoldingServer.over(trips.endpoint);
    const { state, vehicle } = await homeScreen(server, day.addHours(24));
    await state.chooseVehicle(vehicle(VEHICLE_A));
    // The vehicle choice was check 1, the first date becomes check 2 and the second date check 3.
    // Check 2 is released last and would bring 1200, but its number no longer equals the count, so
    // its reply is dropped.
    const releaseFirst = server.hold('check');
    const first = state.chooseDate(day);
    await state.chooseDate(day.addHours(48));
    releaseFirst();
    await first;
    expect(forms(state)).toEqual(NOTHING_RECORDED);
  });
});

describe('the start submission', () => {
  test.each([
    ['nothing typed', '', true],
    ['"0"', '0', true],
    ['no vehicle chosen', '1200', false],
  ])('refuses %s, sends nothing and keeps the text', async (_name, typed, chooseFirst) => {
    const { state, vehicle, messages } = await homeScreen();
    // Without this choice `imei` stays empty, which is what refuses the otherwise good '1200' in
    // the third case.
    if (chooseFirst) await state.chooseVehicle(vehicle(VEHICLE_A));
    state.editStart(typed);
    await state.submitStart();
    expect([state.startInvalid, state.startLocked, state.startField]).toEqual([true, false, typed]);
    expect(messages.texts).toEqual(['Enter Valid Data']);
    // Asks the server afresh: empty forms show that the refused reading did not reach it.
    await state.chooseVehicle(vehicle(VEHICLE_A));
    expect(forms(state)).toEqual(NOTHING_RECORDED);
  });

  // The refusal compares the text with '' and '0' exactly and does not parse it, so '0.0' and '00'
  // pass although both are zero.
  test.each(['0.0', '00', '1200'])('sends %j and locks the start field', async (typed) => {
    const { state, vehicle, messages, platform } = await homeScreen();
    await state.chooseVehicle(vehicle(VEHICLE_A));
    // A refused start submission first, so that the accepted one has the error text to clear.
    await state.submitStart();
    messages.shown.splice(0);
    state.editStart(typed);
    await state.submitStart();
    expect([state.startInvalid, state.startLocked, state.endVisible]).toEqual([false, true, true]);
    expect(messages.shown).toEqual([{ text: 'Successfully Entered', background: SUCCESS_GREEN }]);
    // A second state has no typed text of its own, so its start field shows what the server
    // stored: '00' has to come back as '00', not as '0'. Its silent messages keep it out of the
    // list of the first screen.
    const again = new _HomepageState({ ...platform, messages: { show: () => {}, dismiss: () => {} } });
    await again.data();
    await again.chooseVehicle(vehicle(VEHICLE_A));
    expect(again.startField).toBe(typed);
  });
});

describe('while a reading is being sent', () => {
  // `as const` keeps 'start' and 'startSending' as literal types, which `server.hold(action)` and
  // `state[flag]` need. Each press types first and gives back the promise of the submission, the
  // last value of the comma expression.
  test.each([
    ['start', 'startSending', (state: _HomepageState) => (state.editStart('1200'), state.submitStart())],
    ['end', 'endSending', (state: _HomepageState) => (state.editEnd('1300'), state.submitEnd())],
  ] as const)(
    'the %s button takes no second press and the field stays as typed',
    async (action, flag, press) => {
      const day = ownTripDay();
      // The end button reads the start field as a number too; with none recorded it would refuse
      // before sending.
      if (action === 'end') await recorded(day, VEHICLE_A, '1000');
      const server = HoldingServer.over(trips.endpoint);
      const sent = vi.spyOn(server, action);
      const { state, vehicle, messages } = await homeScreen(server, day);
      await state.chooseVehicle(vehicle(VEHICLE_A));
      const release = server.hold(action);
      const first = press(state);
      // The stored login is read before the request goes out, so the call is not there right after
      // the press.
      await expect.poll(() => sent.mock.calls.length).toBe(1);
      expect(state[flag]).toBe(true);
      // This finishes while the first request is still held, because a raised flag makes
      // `whileSending` return at once without sending.
      await press(state);
      expect(sent).toHaveBeenCalledTimes(1);
      release();
      await first;
      expect(state[flag]).toBe(false);
      // The end field is '1300' without a leading blank: an accepted submission locks the field
      // but does not rewrite it, unlike a check reply.
      expect(action === 'start' ? state.startField : state.endField).toBe(
        action === 'start' ? '1200' : '1300',
      );
      expect(messages.texts).toEqual(['Successfully Entered']);
    },
  );
});

describe('the end submission', () => {
  /** A home screen showing vehicle A with the start reading 1200 recorded. */
  async function startRecorded() {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200');
    const screen = await homeScreen(undefined, day);
    await screen.state.chooseVehicle(screen.vehicle(VEHICLE_A));
    return screen;
  }

  test.each(['', '.', '1.2.3'])('refuses the end field %j as no number', async (typed) => {
    const { state, messages } = await startRecorded();
    state.editEnd(typed);
    await state.submitEnd();
    expect([state.endInvalid, state.endLocked, state.endField]).toEqual([true, false, typed]);
    expect(messages.texts).toEqual(['Enter Valid Data']);
  });

  test('refuses an end reading below the start reading without marking the field', async () => {
    const { state, messages } = await startRecorded();
    // The fraction shows that readings are compared as decimal numbers: 1199.5 is below 1200. This
    // refusal gives its message but leaves `endInvalid` alone.
    state.editEnd('1199.5');
    await state.submitEnd();
    expect([state.endInvalid, state.endLocked]).toEqual([false, false]);
    expect(messages.texts).toEqual(['End KM is Smaller than Start KM ']);
  });

  test('refuses an end field set by a check reply but not typed since', async () => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200', '1250');
    const { state, vehicle, messages } = await homeScreen(undefined, day);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    // Lifts the lock without filling `endText`. The field's 1250 passes the number and order
    // checks against 1200, and the press is then refused because nothing was typed.
    state.unlockEnd();
    await state.submitEnd();
    expect(state.endInvalid).toBe(true);
    expect(messages.texts).toEqual(['Enter Valid Data']);
  });

  test('reads the end field " 1250" of a check reply as 1250', async () => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200', '1250');
    const { state, vehicle, messages } = await homeScreen(undefined, day);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    state.unlockStart();
    // Raising the start to 1300 makes the outcome tell how ' 1250' was read: as 1250 it is too
    // small, while an unreadable field would give 'Enter Valid Data'. The order check comes before
    // the one for missing typed text, so that one does not hide it.
    state.editStart('1300');
    await state.submitEnd();
    expect(messages.texts).toEqual(['End KM is Smaller than Start KM ']);
  });

  test('sends an end reading equal to the start reading and locks the end field', async () => {
    const { state, vehicle, messages } = await startRecorded();
    // A refused end submission first, so that the accepted one has the error text to clear.
    await state.submitEnd();
    messages.shown.splice(0);
    // Equal readings pass, since the order check refuses only an end below the start.
    state.editEnd('1200');
    await state.submitEnd();
    expect([state.endInvalid, state.endLocked]).toEqual([false, true]);
    expect(messages.shown).toEqual([{ text: 'Successfully Entered', background: SUCCESS_GREEN }]);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    expect(forms(state)).toMatchObject({ endField: ' 1200', endLocked: true });
  });
});

describe('replies that overtake each other', () => {
  test('a check reply for an earlier choice does not fill the forms of the vehicle chosen since', async () => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1200', '1250');
    const server = HoldingServer.over(trips.endpoint);
    const { state, vehicle } = await homeScreen(server, day);
    const releaseA = server.hold('check');
    const checkA = state.chooseVehicle(vehicle(VEHICLE_A));
    // `imei` is set before a check is sent, so it already names the second vehicle when the first
    // one's reply comes in late.
    await state.chooseVehicle(vehicle(VEHICLE_B));
    releaseA();
    await checkA;
    expect(forms(state)).toEqual(NOTHING_RECORDED);
    expect(state.imei).toBe(VEHICLE_B);
  });

  test('a start reply for a vehicle no longer chosen shows its message but leaves the forms', async () => {
    const day = ownTripDay();
    const server = HoldingServer.over(trips.endpoint);
    const { state, vehicle, messages } = await homeScreen(server, day);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    state.editStart('1200');
    const releaseStart = server.hold('start');
    const startA = state.submitStart();
    // The reading, vehicle and date were taken together at the press, so the request still carries
    // the first vehicle. On the reply, `stillChosen` finds another vehicle and leaves the forms,
    // but the message is shown because the reading was stored.
    await state.chooseVehicle(vehicle(VEHICLE_B));
    releaseStart();
    await startA;
    expect(forms(state)).toEqual(NOTHING_RECORDED);
    expect(messages.texts).toEqual(['Successfully Entered']);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    expect(state.startField).toBe('1200');
  });

  test('an end reply for a vehicle no longer chosen leaves that vehicle’s end field editable', async () => {
    const day = ownTripDay();
    await recorded(day, VEHICLE_A, '1000');
    // A start reading here makes the second vehicle's end field visible and editable, so an end
    // reply applied to the wrong vehicle would show as a lock.
    await recorded(day, VEHICLE_B, '500');
    const server = HoldingServer.over(trips.endpoint);
    const { state, vehicle, messages } = await homeScreen(server, day);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    state.editEnd('1100');
    const releaseEnd = server.hold('end');
    const endA = state.submitEnd();
    await state.chooseVehicle(vehicle(VEHICLE_B));
    releaseEnd();
    await endA;
    expect(forms(state)).toEqual({
      startField: '500',
      endField: '',
      startLocked: true,
      endVisible: true,
      endLocked: false,
    });
    expect(messages.texts).toEqual(['Successfully Entered']);
    await state.chooseVehicle(vehicle(VEHICLE_A));
    expect(state.endField).toBe(' 1100');
  });

  test('a start reply for a trip date no longer chosen leaves the forms of the new date', async () => {
    const server = HoldingServer.over(trips.endpoint);
    const { state, vehicle, messages } = await homeScreen(server);
    // The vehicle stays the same throughout, so the date half of `stillChosen` alone has to keep
    // the start reply off the forms.
    await state.chooseVehicle(vehicle(VEHICLE_A));
    state.editStart('900');
    const releaseStart = server.hold('start');
    const startA = state.submitStart();
    // A day no test records on: its check says nothing is recorded.
    await state.chooseDate(DateTime.local(2020, 1, 1));
    releaseStart();
    await startA;
    expect(forms(state)).toEqual(NOTHING_RECORDED);
    expect(messages.texts).toEqual(['Successfully Entered']);
  });
});

describe('the trip date', () => {
  test('steps back by 24 hours and forward never past now', async () => {
    const now = DateTime.local(2024, 3, 5, 10, 15, 0, 0, 250);
    const { state, clock } = await homeScreen(undefined, now);
    state.setDateStep('fwd');
    state.applyDateStep();
    expect(state.tripDate.isSameMoment(now.addHours(-24))).toBe(true);
    // With the clock a minute on, at 10:16, the first 'rev' step goes from 4 March 10:15 to 5
    // March 10:15. The second would reach 6 March and is held at the clock's 10:16. The step is
    // not cleared after use, so it can be applied again.
    state.setDateStep('rev');
    clock.advance(60_000);
    state.applyDateStep();
    expect(state.tripDate.isSameMoment(now)).toBe(true);
    state.applyDateStep();
    expect(state.tripDate.isSameMoment(clock.now())).toBe(true);
    expect(state.dateStep).toBe('rev');
  });

  test('is the moment the screen shows, also when its view was drawn ahead the day before', async () => {
    // The state is made at 23:59:58 and takes that as its trip date. Five seconds later
    // `initState` replaces it with 00:00:03 of the next day.
    const kit = memoryPlatform(new HttpTripServer(trips.endpoint), DateTime.local(2024, 3, 4, 23, 59, 58));
    const state = new _HomepageState(kit.platform);
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    kit.clock.advance(5000);
    state.initState();
    expect(dateTimeText(state.tripDate)).toBe('2024-03-05 00:00:03.000');
    // The date shown changed, so the view is drawn again at once.
    expect(rebuilds).toHaveBeenCalled();
  });

  test('a chosen date replaces it only when it differs', async () => {
    const { state } = await homeScreen();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.chooseDate(state.tripDate);
    expect(rebuilds).not.toHaveBeenCalled();
    const midnight = DateTime.local(2024, 2, 29);
    // Needs no await: the date is set before the promise is handed back, and with no vehicle
    // chosen no check follows.
    state.chooseDate(midnight);
    expect(state.tripDate).toBe(midnight);
    expect(rebuilds).toHaveBeenCalledOnce();
  });
});

test('logout removes the stored login before leaving the login screen as the only screen', async () => {
  const { state, navigator, preferences } = await homeScreen();
  navigator.push('Report_Page');
  const storedAtNavigation: (string | null)[] = [];
  // Reads the store at the moment of navigation, since after `logout()` has finished the order of
  // the two steps could no longer be seen. A missing entry is noted as null.
  navigator.subscribe(() => storedAtNavigation.push(preferences.values.get('login') ?? null));
  await state.logout();
  expect(navigator.routes.map((r) => r.name)).toEqual(['LoginScreen']);
  expect(storedAtNavigation).toEqual([null]);
});

test('replies that arrive after the screen is gone change nothing', async () => {
  const server = HoldingServer.over(trips.endpoint);
  const { state, vehicle, messages } = await homeScreen(server);
  const release = server.hold('check');
  const check = state.chooseVehicle(vehicle(VEHICLE_A));
  // Typed while the check is out. Its reply would empty both the field and the typed text, so the
  // '5' left in each shows that it was ignored after `dispose()`.
  state.editStart('5');
  state.dispose();
  release();
  await check;
  expect([state.startField, state.startText]).toEqual(['5', '5']);
  expect(messages.texts).toEqual([]);
});
