/*
 * Runs a real `_HomepageState` over an `HttpTripServer` against a scripted HTTP peer, or against
 * an address where requests fail, and checks what each kind of reply does to the forms, locks,
 * messages, console and route. Most tests go through `homeScreen`, which scripts the peer, stores
 * a login and awaits `data()`; the test then chooses a vehicle, whose check reply fills the forms,
 * and may submit a reading. The peer and the console capture are shared by the tests, so exact
 * counts such as one sent check hold only if nothing is carried over from the test before.
 */
import { describe, expect, test, vi } from 'vitest';
import { LOGOUT_PATH } from '#protocol/trip-protocol';
import { parseJson, writeJson, type JsonObject } from '../json/ordered-json';
import { SUCCESS_GREEN } from '../platform/bottom-messages';
import { readStoredLogin, writeStoredLogin } from '../platform/stored-login';
import { HttpTripServer } from '../server';
import { memoryPlatform } from '../test-support/memory-platform';
import { quietConsole } from '../test-support/quiet-console';
import { BREAK_CONNECTION, ScriptedPeer, type Script } from '../test-support/scripted-peer';
import { _HomepageState } from './homepage-state';

// Replies our own trip server never sends, from a peer that answers whatever each test scripts.

const peer = ScriptedPeer.forTests();
/**
 * A count of errors covers the whole test, setup included: a helper whose getdata fails has
 * already used up one before the test acts.
 */
const logged = quietConsole();

/**
 * Member order matters here: the state takes the value of the first member, `IMEI-1`, as the
 * vehicle's identity.
 */
const VEHICLES = '[{"imei":"IMEI-1","vehicle_no":"KA 01 AB 1234","imei_no":null}]';

/** A home screen whose vehicle list came from the peer, with `script` answering everything after. */
async function homeScreen(script: Script) {
  // Must be set before `data()`, which sends the getdata. That request is answered here, so a
  // test's own script is asked only about the others.
  peer.script = (request, url) => (request.action === 'getdata' ? { body: VEHICLES } : script(request, url));
  const kit = memoryPlatform(new HttpTripServer(peer.endpoint));
  // Stored before the state sends anything, because requests take their `uname` from it; with no
  // login stored, `uname` goes out as an empty text.
  await writeStoredLogin(kit.preferences, 'driver1');
  const state = new _HomepageState(kit.platform);
  await state.data();
  return { ...kit, state };
}

/**
 * Copies the five values into a new object, so a snapshot taken as `before` does not change with
 * the state and can be compared after the next reply.
 */
function forms(state: _HomepageState) {
  const { startField, endField, startLocked, endVisible, endLocked } = state;
  return { startField, endField, startLocked, endVisible, endLocked };
}

const NOTHING_SHOWN = {
  startField: '',
  endField: '',
  startLocked: false,
  endVisible: false,
  endLocked: false,
};

describe('check replies read in member order', () => {
  // Each row ends in startField, endField, startLocked, endVisible and endLocked. The first member
  // of the first object is the start and the second is the end, whatever their names. A recorded
  // end is shown with a leading space, and the end form is visible only when a start is recorded:
  // `null` and `"1250"` give an end of ` 1250` that is locked but not visible.
  test.each([
    ['a number and null', '[{"s":1200,"e":null}]', ['1200', '', true, true, false]],
    ['reals keep their point', '[{"s":1200.0,"e":12.5}]', ['1200.0', ' 12.5', true, true, true]],
    ['null and null', '[{"s":null,"e":null}]', ['', '', false, false, false]],
    ['null and an end reading', '[{"s":null,"e":"1250"}]', ['', ' 1250', false, false, true]],
    ['nullx is not recorded', '[{"s":"nullx","e":"1250"}]', ['', ' 1250', false, false, true]],
    ['brackets are dropped', '[{"s":"(1200)","e":"(1250)"}]', ['1200', ' 1250', true, true, true]],
    ['names do not matter', '[{"end":"1250","start":"1200"}]', ['1250', ' 1200', true, true, true]],
    ['a third member is ignored', '[{"a":"5","b":"6","c":"7"},{"x":"9"}]', ['5', ' 6', true, true, true]],
  ])('%s', async (_name, body, [startField, endField, startLocked, endVisible, endLocked]) => {
    const { state } = await homeScreen(() => ({ body }));
    // Typed before the check so that the two empty texts expected below prove that the reply
    // clears them, not that they were empty all along.
    state.editStart('999');
    await state.chooseVehicle(state.vehicleList[0]);
    expect(forms(state)).toEqual({ startField, endField, startLocked, endVisible, endLocked });
    expect([state.startText, state.endText]).toEqual(['', '']);
  });

  // Reading a reply is all or nothing: in the boolean row the end `"1250"` would be usable by
  // itself, yet it is not shown either. `1e400` is valid JSON but overflows a double. The plain
  // text `No Data` is the normal answer for nothing recorded, but with a byte-order mark in front
  // it no longer counts as that.
  test.each([
    ['a body that is not JSON', 'nullx'],
    ['an empty array', '[]'],
    ['an object, not an array', '{"s":"1200","e":"1250"}'],
    ['an array of texts', '["1200","1250"]'],
    ['one member only', '[{"s":"1200"}]'],
    ['a nested value', '[{"s":["1200"],"e":null}]'],
    ['a boolean reading', '[{"s_kmr":false,"e_kmr":"1250"}]'],
    ['numbers past what a double holds', '[{"s":1e400,"e":-1e400}]'],
    ['"No Data" after a byte-order mark', '\ufeffNo Data'],
  ])('%s leaves the forms as they were, without a message', async (_name, body) => {
    // The first check shows a start of 100, locked, with the end form visible. The forms thus
    // differ from their initial state, and a reply that wrongly reset them would be noticed. The
    // script reads this variable at each request, so assigning it later changes the next answer.
    let reply = '[{"s":"100","e":null}]';
    const { state, messages } = await homeScreen(() => ({ body: reply }));
    await state.chooseVehicle(state.vehicleList[0]);
    const before = forms(state);
    reply = body;
    await state.chooseVehicle(state.vehicleList[0]);
    expect(forms(state)).toEqual(before);
    expect(messages.texts).toEqual([]);
    // The driver sees no message, so the console is the one place where the unreadable reply shows
    // up.
    expect(logged.errors).toHaveBeenCalled();
  });

  test('a check reply without a charset is read as Latin-1', async () => {
    // "é" in UTF-8 is two bytes; read as Latin-1 they are two characters.
    const body = new Uint8Array([...Buffer.from('[{"s":"1200\u00e9","e":null}]', 'utf8')]);
    const { state } = await homeScreen(() => ({ body, contentType: 'application/json' }));
    await state.chooseVehicle(state.vehicleList[0]);
    expect(state.startField).toBe('1200\u00c3\u00a9');
  });
});

describe('the vehicle list', () => {
  test('is taken from the reply whatever its status, members in document order', async () => {
    // JSON.parse would move the integer-like name to the front.
    const body = '[{"vehicle_no":"KA 02","7":"second"},{"id":5,"vehicle_no":"KA 03"}]';
    // Status 500 does not stop the list from being read, whereas a check answered with 500 is
    // treated as failed even when its body is well formed.
    peer.script = () => ({ status: 500, body });
    const { platform } = memoryPlatform(new HttpTripServer(peer.endpoint));
    const state = new _HomepageState(platform);
    await state.data();
    expect(state.vehicleList.map((v) => writeJson(v))).toEqual([
      '{"vehicle_no":"KA 02","7":"second"}',
      '{"id":5,"vehicle_no":"KA 03"}',
    ]);
    // No login was stored in this test, hence the empty `uname`.
    expect(peer.sent('getdata')).toEqual([{ uname: '', action: 'getdata' }]);
  });

  test('a body without a charset is read as Latin-1', async () => {
    // The byte E9 is "é" in Latin-1 but is not valid UTF-8 before a quote, so decoding as UTF-8
    // would yield a replacement character instead.
    const body = new Uint8Array([
      ...Buffer.from('[{"imei":"1","vehicle_no":"Caf', 'latin1'),
      0xe9,
      ...Buffer.from('"}]'),
    ]);
    peer.script = () => ({ body, contentType: null });
    const { platform } = memoryPlatform(new HttpTripServer(peer.endpoint));
    const state = new _HomepageState(platform);
    await state.data();
    expect(state.vehicleList[0].get('vehicle_no')).toBe('Caf\u00e9');
  });

  test('a body that is not an array leaves the list empty', async () => {
    peer.script = () => ({ body: '{"imei":"1"}' });
    const { platform } = memoryPlatform(new HttpTripServer(peer.endpoint));
    const state = new _HomepageState(platform);
    await state.data();
    expect(state.vehicleList).toEqual([]);
    expect(logged.errors).toHaveBeenCalled();
  });
});

describe('the chosen vehicle', () => {
  test('is identified by its first member, also when another name looks like an integer', async () => {
    peer.script = (request) =>
      request.action === 'getdata'
        ? { body: '[{"vehicle_no":"KA 02","7":"other","imei":"355"}]' }
        : { body: 'No Data' };
    const { platform, preferences } = memoryPlatform(new HttpTripServer(peer.endpoint));
    await writeStoredLogin(preferences, 'driver1');
    const state = new _HomepageState(platform);
    await state.data();
    await state.chooseVehicle(state.vehicleList[0]);
    // The member called `imei` holds 355 and is passed over, because position decides and not the
    // name. `JSON.parse` would have put `7` first and made the identity `other`.
    expect(state.imei).toBe('KA 02');
    // The date is that of the memory platform's default clock, written with six fraction digits: 0
    // milliseconds and 250 microseconds become `.000250`.
    expect(peer.sent('check')).toEqual([
      { uname: 'driver1', imei: 'KA 02', date: '2024-03-05 10:15:00.000250', action: 'check' },
    ]);
  });

  test('whose first member is not a text sends nothing and keeps the previous choice', async () => {
    const { state, messages } = await homeScreen(() => ({ body: 'No Data' }));
    await state.chooseVehicle(state.vehicleList[0]);
    // The first member is the number 7. The text in second place is not used as a substitute.
    const odd = parseJson('{"id":7,"vehicle_no":"KA 09"}') as JsonObject;
    await state.chooseVehicle(odd);
    // The one check is that of the first, valid choice. `toBe` below also demands the very same
    // vehicle object, not an equal copy.
    expect(peer.sent('check')).toHaveLength(1);
    expect(state.imei).toBe('IMEI-1');
    expect(state.chosenVehicle).toBe(state.vehicleList[0]);
    expect(messages.texts).toEqual([]);
  });
});

describe('start and end replies', () => {
  // A start is judged by its status alone: even the body `Error: x` locks the start form and opens
  // the end form.
  test('a start reply with status 200 and any body is accepted', async () => {
    const { state, messages } = await homeScreen((r) => ({
      body: r.action === 'check' ? 'No Data' : 'Error: x',
    }));
    await state.chooseVehicle(state.vehicleList[0]);
    state.editStart('1200');
    await state.submitStart();
    expect([state.startLocked, state.endVisible]).toEqual([true, true]);
    expect(messages.shown).toEqual([{ text: 'Successfully Entered', background: SUCCESS_GREEN }]);
  });

  // An end, unlike a start, is also judged by its body. These are near misses: a trailing line
  // break or different capitals are enough for the reply not to count as accepted.
  test.each(['ok', 'data updated\n', 'Data Updated'])(
    'an end reply with status 200 and the body %j changes nothing and shows nothing',
    async (body) => {
      const { state, messages } = await homeScreen((r) =>
        r.action === 'check' ? { body: '[{"s":"1200","e":null}]' } : { body },
      );
      await state.chooseVehicle(state.vehicleList[0]);
      // A refused end submission first, so that an accepted one would have to clear the error text.
      state.editEnd('');
      await state.submitEnd();
      // Drops what the refused submission showed, so the empty list expected at the end speaks for
      // the second submission only.
      messages.shown.splice(0);
      state.editEnd('1250');
      await state.submitEnd();
      // One request for two submissions: the empty reading was refused on the phone and never
      // sent.
      expect(peer.sent('end')).toHaveLength(1);
      expect([state.endLocked, state.endInvalid]).toEqual([false, true]);
      expect(messages.texts).toEqual([]);
    },
  );

  // A 5xx keeps the reading on the phone instead (homepage-state-outbox.test.ts).
  test.each([
    ['start', 400],
    ['end', 409],
    ['end', 404],
  ])(
    'a %s reply with status %i shows "Please Check Internet Connection" and changes nothing',
    async (action, status) => {
      // The body is the text that reports success, so only the status can be the reason for the
      // refusal.
      const { state, messages } = await homeScreen((r) =>
        r.action === action ? { status, body: 'data updated' } : { body: '[{"s":"1200","e":null}]' },
      );
      if (action !== 'check') await state.chooseVehicle(state.vehicleList[0]);
      // The check recorded a start of 1200 and so locked that form; it is opened again so that
      // 1300 can be entered and submitted.
      state.unlockStart();
      state.editStart('1300');
      state.editEnd('1400');
      // Taken after typing, so the comparison also requires the typed 1300 and 1400 to stay in
      // their fields.
      const before = forms(state);
      if (action === 'check') await state.chooseVehicle(state.vehicleList[0]);
      if (action === 'start') await state.submitStart();
      if (action === 'end') await state.submitEnd();
      expect(peer.sent(action)).toHaveLength(1);
      expect(forms(state)).toEqual(before);
      expect(messages.texts).toEqual(['Please Check Internet Connection']);
    },
  );
});

describe('a check that gets no usable answer', () => {
  const RECORDED = '[{"s":"1200","e":"1250"}]';
  // In the order in which `forms` lists its members, since the tests compare it with
  // `Object.values`.
  const SHOWN_BEFORE = ['1200', ' 1250', true, true, true];

  // The last column is what the driver is told: a status that refuses the check gives a message, a
  // broken connection gives none. The forms are emptied in each case.
  test.each<[string, Script, string[]]>([
    ['a broken connection', () => BREAK_CONNECTION, []],
    ['status 500', () => ({ status: 500, body: RECORDED }), ['Please Check Internet Connection']],
    ['status 404', () => ({ status: 404, body: 'No Data' }), ['Please Check Internet Connection']],
  ])(
    'after another vehicle was shown, %s empties the forms and offers to ask again',
    async (_name, failing, texts) => {
      let answer: Script = () => ({ body: RECORDED });
      // The wrapper looks up `answer` at each request. Passing `answer` itself would fix the first
      // script, and the later assignments would have no effect.
      const { state, messages } = await homeScreen((request, url) => answer(request, url));
      await state.chooseVehicle(state.vehicleList[0]);
      expect(Object.values(forms(state))).toEqual(SHOWN_BEFORE);
      answer = failing;
      state.editStart('77');
      await state.chooseVehicle(state.vehicleList[0]);
      // A check that fails empties the forms, including the 77 just typed, while a reply with
      // status 200 that cannot be read leaves them as they were.
      expect([forms(state), state.startText, state.checkFailed]).toEqual([NOTHING_SHOWN, '', true]);
      expect(messages.texts).toEqual(texts);

      answer = () => ({ body: RECORDED });
      await state.retryCheck();
      // The first check, the failed one and the retry, which asks for the same vehicle without a
      // new choice.
      expect(peer.sent('check')).toHaveLength(3);
      expect([Object.values(forms(state)), state.checkFailed]).toEqual([SHOWN_BEFORE, false]);
    },
  );

  test('the failure of an earlier check leaves the forms of the vehicle chosen since', async () => {
    // The assertion `!` holds because a Promise runs its executor at once, so the function is set
    // before anything can call it.
    let breakFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (breakFirst = resolve));
    let checks = 0;
    const { state } = await homeScreen(async () => {
      // Holds back only the first request after getdata; later ones are answered immediately and
      // so overtake it.
      if (++checks === 1) {
        await firstHeld;
        return BREAK_CONNECTION;
      }
      return { body: RECORDED };
    });
    // Deliberately not awaited: the second choice has to finish while this one is still open.
    // Awaiting it after `breakFirst` makes sure its late failure has been handled before the forms
    // are compared.
    const first = state.chooseVehicle(state.vehicleList[0]);
    await state.chooseVehicle(state.vehicleList[0]);
    breakFirst();
    await first;
    expect([Object.values(forms(state)), state.checkFailed]).toEqual([SHOWN_BEFORE, false]);
  });
});

describe('an unreachable server', () => {
  /** A home screen whose getdata failed; only the check answers, so that a vehicle can be chosen. */
  async function unreachable(checkBody: string) {
    const server = new HttpTripServer('http://127.0.0.1:9/kmr/kmr.php');
    const kit = memoryPlatform(server);
    const state = new _HomepageState(kit.platform);
    await state.data();
    // Replaces check on this one instance, so it succeeds without a connection, while start and
    // end still go to the unreachable address. The list is empty after the failed getdata, so the
    // vehicle is supplied by hand.
    server.check = async () => ({ status: 200, body: checkBody });
    await state.chooseVehicle(parseJson('{"imei":"IMEI-1"}') as JsonObject);
    return { ...kit, state };
  }

  test('ends the vehicle list exchange silently and reports to the console', async () => {
    const { state, messages } = await unreachable('No Data');
    expect(state.vehicleList).toEqual([]);
    expect(messages.texts).toEqual([]);
    // Exactly the failed getdata: nothing else in the setup may report an error.
    expect(logged.errors).toHaveBeenCalledTimes(1);
  });

  // The check body prepares the form each row needs: nothing recorded leaves the start open, a
  // recorded start of 1000 brings up the end form. The comma expression types the reading first
  // and returns the promise of the submission.
  test.each([
    ['start', 'No Data', (state: _HomepageState) => (state.editStart('1200'), state.submitStart())],
    ['end', '[{"s":"1000","e":null}]', (state: _HomepageState) => (state.editEnd('1200'), state.submitEnd())],
  ])('a %s not sent says so and keeps the reading', async (field, checkBody, submit) => {
    const { state, messages } = await unreachable(checkBody);
    const before = forms(state);
    await submit(state);
    expect(messages.texts).toEqual(['No signal: the reading is kept on this phone and will be sent']);
    // The computed key is `startField` or `endField`, so everything except the typed field must be
    // as before; in particular, the form is not locked by a reading that is merely kept.
    expect(forms(state)).toEqual({ ...before, [`${field}Field`]: '1200' });
    expect(field === 'start' ? state.startText : state.endText).toBe('1200');
    // One error from the getdata in the setup and one from this submission.
    expect(logged.errors).toHaveBeenCalledTimes(2);
  });
});

describe('a session the server no longer knows', () => {
  test.each(['getdata', 'check', 'start', 'end'])(
    'a %s refused with 401 forgets the login and leaves the login screen alone with a message',
    async (action) => {
      peer.script = (r) =>
        r.action === action
          ? { status: 401, body: '' }
          : { body: r.action === 'getdata' ? VEHICLES : 'No Data' };
      const { platform, preferences, messages, navigator } = memoryPlatform(
        new HttpTripServer(peer.endpoint),
      );
      await writeStoredLogin(preferences, 'driver1');
      // Puts a second route on top of the home screen, so the single `LoginScreen` expected below
      // proves that the whole stack is replaced and not just its top.
      navigator.push('Report_Page');
      const state = new _HomepageState(platform);
      await state.data();
      // When getdata itself is refused there is no list to choose from, and the session has
      // already ended by now.
      if (action !== 'getdata') await state.chooseVehicle(state.vehicleList[0]);
      state.editStart('1200');
      state.editEnd('1300');
      if (action === 'start') await state.submitStart();
      if (action === 'end') await state.submitEnd();
      expect(navigator.routes.map((r) => r.name)).toEqual(['LoginScreen']);
      expect(await preferences.getString('login')).toBeNull();
      expect(messages.texts).toEqual(['Please log in again']);
    },
  );
});

describe('logout', () => {
  test('tells the server, and a reply that never comes holds nothing up', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { state, preferences, navigator } = await homeScreen(async (_r, url) => {
      // Only the logout request is held. If `logout()` waited for its reply, the await below would
      // never finish, since `answer` is called after it.
      if (url === LOGOUT_PATH) await answered;
      return { body: '' };
    });
    await state.logout();
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    expect(await readStoredLogin(preferences)).toBe('');
    // Polled because `logout()` can return before its request has reached the peer.
    await expect
      .poll(() => peer.received.map((r) => `${r.method} ${r.url}`))
      .toContain(`POST ${LOGOUT_PATH}`);
    // Lets the held script finish, so that no request stays open in the peer after the test.
    answer();
  });

  test('that fails still logs out, the failure to the console', async () => {
    const kit = memoryPlatform(new HttpTripServer('http://127.0.0.1:9/kmr/kmr.php'));
    await writeStoredLogin(kit.preferences, 'driver1');
    const state = new _HomepageState(kit.platform);
    await state.logout();
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    expect(await readStoredLogin(kit.preferences)).toBe('');
    // The request fails on its own time after `logout()` has returned, so the error has to be
    // waited for.
    await expect.poll(() => logged.errors.mock.calls.length).toBe(1);
  });
});

describe('a home screen made ahead of the splash hand-over', () => {
  /** Made with a stored login; resolves once the getdata reply, or its failure, is in. */
  async function madeAhead(server: HttpTripServer) {
    const kit = memoryPlatform(server);
    await writeStoredLogin(kit.preferences, 'driver1');
    // The spy must be in place before the constructor runs, because with `sureToShow` the state
    // sends getdata without any call to `data()`.
    const getdata = vi.spyOn(server, 'getdata');
    const state = new _HomepageState(kit.platform, { sureToShow: true });
    await expect.poll(() => getdata.mock.results.length).toBe(1);
    // Waits for this very request to settle; the rejection is swallowed so that a broken
    // connection does not fail the helper.
    await (getdata.mock.results[0].value as Promise<unknown>).catch(() => {});
    // Whatever would follow the reply at once has had its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...kit, state, getdata };
  }

  test('sends getdata with the stored login once, at its creation; the list is there when it shows', async () => {
    peer.script = () => ({ body: VEHICLES });
    const { state, getdata } = await madeAhead(new HttpTripServer(peer.endpoint));
    expect(peer.sent('getdata').map((r) => r.uname)).toEqual(['driver1']);
    expect(state.vehicleList).toHaveLength(1);
    state.initState();
    // Gives `initState` a turn in which a second getdata would have gone out, before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getdata).toHaveBeenCalledTimes(1);
    expect(state.vehicleList).toHaveLength(1);
  });

  // The last three columns are the routes, the messages and the number of console errors once
  // `initState` has run.
  test.each<[string, Script, string[], string[], number]>([
    ['a session ended', () => ({ status: 401, body: '' }), ['LoginScreen'], ['Please log in again'], 0],
    ['a reply that is not a list', () => ({ body: '{}' }), ['Homepage'], [], 1],
    ['a broken connection', () => BREAK_CONNECTION, ['Homepage'], [], 1],
  ])('%s shows only once the screen shows', async (_name, script, routes, texts, errors) => {
    peer.script = script;
    const { state, navigator, messages, preferences } = await madeAhead(new HttpTripServer(peer.endpoint));
    // The reply or its failure is already in, yet nothing may show: no message, no change of
    // route, no console error. Even after a 401 the stored login is still there.
    expect([navigator.routes.map((r) => r.name), messages.texts, logged.errors.mock.calls.length]).toEqual([
      ['Homepage'],
      [],
      0,
    ]);
    expect(await readStoredLogin(preferences)).toBe('driver1');
    state.initState();
    await expect.poll(() => [navigator.routes.map((r) => r.name), messages.texts]).toEqual([routes, texts]);
    await expect.poll(() => logged.errors.mock.calls.length).toBe(errors);
  });
});
