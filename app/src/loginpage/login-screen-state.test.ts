/*
 * Drives the login state through its public methods against a scripted HTTP peer and checks what
 * reaches the navigator, the stored preferences, the messages and the console. Each test builds a
 * state with loginScreen, sets the two texts, awaits Login or submit, and then compares whole
 * lists, so an extra message, request or route fails as well as a lacking one. The order of
 * effects is seen by subscribing to the navigator and noting what is stored or showing at that
 * moment. The connectivity check has its own tests, with the probe's result passed in.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ConnectivityProbe } from '../platform/connectivity';
import { FixedConnectivity } from '../test-support/fixed-connectivity';
import { NavigationStack } from '../platform/navigation';
import { readStoredLogin } from '../platform/stored-login';
import { HttpTripServer } from '../server';
import { memoryPlatform } from '../test-support/memory-platform';
import { quietConsole } from '../test-support/quiet-console';
import { ScriptedPeer } from '../test-support/scripted-peer';
import { _LoginScreenState } from './login-screen-state';

const peer = ScriptedPeer.forTests();
const logged = quietConsole();

beforeEach(() => {
  // Set anew before each test because the refusal table puts its own script in place; otherwise
  // later tests would go on getting that table's last reply.
  peer.script = (r) => ({ body: r.uname === 'driver1' && r.pass === 'secret' ? 'success' : 'failure' });
});

function loginScreen(connectivity: ConnectivityProbe = new FixedConnectivity()) {
  const kit = memoryPlatform(new HttpTripServer(peer.endpoint));
  const navigator = new NavigationStack('LoginScreen');
  // The navigator and connectivity come after the spread so that they replace the kit's own. The
  // same navigator is returned, so a test watches the stack the state really changes.
  const state = new _LoginScreenState({ ...kit.platform, navigator, connectivity });
  return { ...kit, navigator, state };
}

/**
 * The full stack by name: ['Homepage'] alone shows that the login screen was replaced, since a
 * push would leave it underneath.
 */
const screens = (navigator: NavigationStack) => navigator.routes.map((r) => r.name);

describe('Login', () => {
  test('an accepted login replaces the screen with the home screen, then stores the user name', async () => {
    const { state, navigator, preferences } = loginScreen();
    const storedAtNavigation: (string | null)[] = [];
    navigator.subscribe(() => storedAtNavigation.push(preferences.values.get('login') ?? null));
    state.editUserName('driver1');
    state.editPassword('secret');
    await state.Login();
    expect(screens(navigator)).toEqual(['Homepage']);
    // One null means one navigation, with no user name stored yet at that moment. Writing before
    // replace in enterHome would record 'driver1' here.
    expect(storedAtNavigation).toEqual([null]);
    expect(await readStoredLogin(preferences)).toBe('driver1');
    expect(peer.requests).toEqual([{ uname: 'driver1', pass: 'secret', action: 'login' }]);
  });

  test('an accepted login after a refused one takes "invalid" away before the home screen shows', async () => {
    const { state, navigator, messages } = loginScreen();
    const showingAtNavigation: (string | null)[] = [];
    navigator.subscribe(() => showingAtNavigation.push(messages.showing));
    state.editUserName('driver1');
    state.editPassword('wrong');
    await state.Login();
    expect(messages.showing).toBe('invalid');
    state.editPassword('secret');
    await state.Login();
    expect(screens(navigator)).toEqual(['Homepage']);
    // enterHome dismisses the message before it replaces the route. With those two steps swapped,
    // the listener would record 'invalid'.
    expect(showingAtNavigation).toEqual([null]);
  });

  // Columns are case name, reply status, reply body, user name and password. Login compares the
  // body strictly, so 'success\n' is refused although the credentials are right.
  test.each([
    ['a wrong password', 200, 'failure', 'driver1', 'wrong'],
    ['"success" with a line break', 200, 'success\n', 'driver1', 'secret'],
    ['"success" with another status', 500, 'success', 'driver1', 'secret'],
    // The browser's decoder drops a leading byte-order mark unless told to keep it.
    ['"success" after a byte-order mark', 200, '\ufeffsuccess', 'driver1', 'secret'],
    ['both fields empty', 200, 'failure', '', ''],
  ])('%s shows "invalid" and keeps the texts', async (_name, status, body, userName, password) => {
    // Ignores the request, so that driver1 with the right password still gets the row's reply and
    // only the status and body decide.
    peer.script = () => ({ status, body });
    const { state, navigator, preferences, messages } = loginScreen();
    state.editUserName(userName);
    state.editPassword(password);
    await state.Login();
    expect(messages.texts).toEqual(['invalid']);
    expect([state.userName, state.password]).toEqual([userName, password]);
    expect(screens(navigator)).toEqual(['LoginScreen']);
    expect(preferences.values.has('login')).toBe(false);
    // The empty pair is sent too: Login does not look at the texts, only submit does.
    expect(peer.requests).toEqual([{ uname: userName, pass: password, action: 'login' }]);
  });

  test('a transport failure shows nothing and goes to the console', async () => {
    // Nothing is expected to answer at this endpoint, so the login call rejects instead of
    // returning a reply with a status.
    const kit = memoryPlatform(new HttpTripServer('http://127.0.0.1:9/kmr/kmr.php'));
    const state = new _LoginScreenState(kit.platform);
    await state.Login();
    expect(kit.messages.texts).toEqual([]);
    // The await above returned normally, so the rejection is reported once on the console and not
    // passed on to the caller.
    expect(logged.errors).toHaveBeenCalledOnce();
  });

  test('a reply that arrives after the screen is gone changes nothing', async () => {
    const { state, navigator, preferences, messages } = loginScreen();
    state.editUserName('driver1');
    state.editPassword('secret');
    // Not awaited, so that dispose below runs before any reply can be handled. The credentials are
    // accepted ones: only the disposal keeps this login from navigating.
    const late = state.Login();
    state.dispose();
    await late;
    expect(screens(navigator)).toEqual(['LoginScreen']);
    expect(preferences.values.has('login')).toBe(false);
    expect(messages.texts).toEqual([]);
  });

  test('two accepted logins on their way navigate once', async () => {
    const { state, navigator } = loginScreen();
    let navigations = 0;
    navigator.subscribe(() => navigations++);
    state.editUserName('driver1');
    state.editPassword('secret');
    // Both logins start before either reply is handled. The first to be accepted replaces the
    // route and disposes the state, so whileShown no longer lets the second into enterHome.
    await Promise.all([state.Login(), state.Login()]);
    expect(navigations).toBe(1);
  });
});

describe('the keyboard action key', () => {
  // submit compares with the empty string and does not trim, so three spaces count as a password:
  // the request goes out, the peer refuses it and 'invalid' shows.
  test.each([
    ['driver1', '', false],
    ['', 'secret', false],
    ['', '', false],
    ['driver1', '   ', true],
  ])('user %j, password %j: sent %s', async (userName, password, sent) => {
    const { state, messages } = loginScreen();
    state.editUserName(userName);
    state.editPassword(password);
    await state.submit();
    expect(peer.requests).toHaveLength(sent ? 1 : 0);
    expect(messages.texts).toEqual(sent ? ['invalid'] : [' Please Enter UserName and Password ']);
  });
});

describe('CheckInternetConnection', () => {
  // 'no-address' matches neither branch of the check and so shows nothing; only 'no-network' gives
  // a message.
  test.each([
    ['connected', []],
    ['no-network', [' No InterNet Connection ']],
    ['no-address', []],
  ] as const)('%s shows %j', async (result, shown) => {
    const { state, messages } = loginScreen(new FixedConnectivity(result));
    await state.CheckInternetConnection();
    expect(messages.texts).toEqual(shown);
  });

  test('another failure of the probe goes to the console and shows nothing', async () => {
    const { state, messages } = loginScreen({ check: () => Promise.reject(new Error('probe broke')) });
    await state.CheckInternetConnection();
    expect(messages.texts).toEqual([]);
    expect(logged.errors).toHaveBeenCalledOnce();
  });
});
