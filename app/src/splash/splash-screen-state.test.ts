/*
 * Checks what the splash state does over time: the hand-over to the next screen after the stored
 * login is read, and the running counter. A test builds the state with `splash`, calls
 * `initState`, lets the read finish through `settle` where the outcome depends on it, then
 * advances the clock and looks at the routes or the counter. `settle` waits on a real timeout and
 * leaves the manual clock alone, so the end of the read and the passing of time are controlled
 * separately.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ManualClock } from '../test-support/manual-clock';
import { NavigationStack, type ScreenName } from '../platform/navigation';
import type { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../test-support/memory-preferences';
import { DateTime } from '../text/date-time';
import { _SplashScreenState } from './splash-screen-state';

/** Lets pending promise completions (the store's read) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function splash(preferences: PreferencesStore = new MemoryPreferences()) {
  const clock = new ManualClock(DateTime.local(2024, 3, 5, 9));
  const navigator = new NavigationStack('SplashScreen');
  const prepared: ScreenName[] = [];
  const state = new _SplashScreenState(clock, preferences, navigator, (next) => prepared.push(next));
  const shown = () => navigator.routes.map((r) => r.name);
  return { clock, navigator, state, shown, prepared };
}

/**
 * Undefined leaves the key absent while '' stores an empty text; the hand-over table covers both,
 * and both lead to the login screen.
 */
function storeWith(login: string | undefined): MemoryPreferences {
  const preferences = new MemoryPreferences();
  if (login !== undefined) preferences.values.set('login', login);
  return preferences;
}

afterEach(() => vi.restoreAllMocks());

describe('hand-over', () => {
  test.each<[string, string | undefined, ScreenName]>([
    ['no stored login', undefined, 'LoginScreen'],
    ['the empty text', '', 'LoginScreen'],
    ['a user name', 'ravi', 'Homepage'],
    ['a name of blanks, kept as typed', '  ', 'Homepage'],
  ])('%s leads to %s, 3 seconds after the read, in place of the splash', async (_name, login, next) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { clock, state, shown, prepared } = splash(storeWith(login));
    state.initState();
    // The read completes asynchronously, so no next screen can be known straight after `initState`
    // returns.
    expect(prepared).toEqual([]);
    await settle();
    // Its code may load during the 3 s: the next screen is named at the read, once.
    expect(prepared).toEqual([next]);
    // 2999 + 1 = 3000 ms pins the hand-over to the exact millisecond from both sides.
    clock.advance(2999);
    expect(shown()).toEqual(['SplashScreen']);
    clock.advance(1);
    expect(shown()).toEqual([next]);
    expect(prepared).toEqual([next]);
  });

  test('the 3 seconds count from the moment the login has been read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Assigned only when `getString` is called. Nothing is awaited before `release('ravi')`, so
    // `initState` has to reach the read synchronously or `release` would still be undefined there.
    let release!: (value: string | null) => void;
    const slow: PreferencesStore = {
      getString: () => new Promise((resolve) => (release = resolve)),
      setString: async () => {},
      remove: async () => {},
    };
    const { clock, state, shown } = splash(slow);
    state.initState();
    // The hand-over timer is set only after the read, so these 5 s count for nothing: released at
    // 5000, the hand-over falls at 8000, not at 3000.
    clock.advance(5000);
    expect(shown()).toEqual(['SplashScreen']);
    release('ravi');
    await settle();
    clock.advance(2999);
    expect(shown()).toEqual(['SplashScreen']);
    clock.advance(1);
    expect(shown()).toEqual(['Homepage']);
  });

  test('the time spent preparing the next screen does not delay the hand-over', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clock = new ManualClock(DateTime.local(2024, 3, 5, 9));
    const navigator = new NavigationStack('SplashScreen');
    // Starting the next screen's code takes the main thread a while.
    const state = new _SplashScreenState(clock, storeWith('ravi'), navigator, () => clock.advance(400));
    state.initState();
    await settle();
    // Preparing has already moved the clock by 400, and 400 + 2599 = 2999. Were the timer set
    // after the preparation, the hand-over would come at 3400 instead.
    clock.advance(2599);
    expect(navigator.routes.map((r) => r.name)).toEqual(['SplashScreen']);
    clock.advance(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Homepage']);
  });

  test('a store that cannot be read leads to the login screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('storage is disabled')),
      setString: async () => {},
      remove: async () => {},
    };
    const { clock, state, shown } = splash(broken);
    // The rejected read leaves the login at its initial empty text, which selects the login
    // screen.
    state.initState();
    await settle();
    clock.advance(3000);
    expect(shown()).toEqual(['LoginScreen']);
    expect(error).toHaveBeenCalled();
  });

  test('the stored login is printed as a diagnostic line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state } = splash(storeWith('ravi'));
    state.initState();
    await settle();
    expect(log.mock.calls.flat().join(' ')).toContain('ravi');
  });
});

describe('counter', () => {
  test('counts once per 100 ms and rebuilds each time', () => {
    const { clock, state } = splash(storeWith(undefined));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.initState();
    expect(state.counterText).toBe('0987650');
    clock.advance(99);
    expect(state.counterText).toBe('0987650');
    clock.advance(1);
    expect(state.counterText).toBe('0987651');
    // Eleven more ticks make 12, and the count is appended to the fixed digits: "098765" then
    // "12". The reset in `initState` asks for no rebuild, so 12 ticks give exactly 12 rebuilds.
    clock.advance(1100);
    expect(state.counterText).toBe('09876512');
    expect(rebuilds).toBe(12);
  });

  test('stops at 100', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A read that never completes keeps the splash on screen past the usual hand-over.
    const stuck: PreferencesStore = {
      getString: () => new Promise(() => {}),
      setString: async () => {},
      remove: async () => {},
    };
    const { clock, state } = splash(stuck);
    state.initState();
    clock.advance(10_000);
    expect(state.counter).toBe(100);
    expect(state.counterText).toBe('098765100');
  });

  test('changes nothing once the splash is gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { clock, state, navigator } = splash(new MemoryPreferences());
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.initState();
    await settle();
    // Tick 30 and the hand-over both fall at 3000; the tick timer was added first, so it runs
    // first and the count reaches 30.
    clock.advance(3000);
    expect(state.counter).toBe(30);
    state.dispose();
    const routes = navigator.routes;
    // Ten more ticks would fit in this second if `dispose` did not cancel the timer.
    clock.advance(1000);
    expect(state.counter).toBe(30);
    expect(rebuilds).toBe(30);
    expect(navigator.routes).toBe(routes);
  });
});
