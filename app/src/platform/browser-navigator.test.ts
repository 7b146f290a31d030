/*
 * Drives `BrowserNavigator` against a fake that serves as both the history and the source of
 * popstate events. The navigator's routes change at once, while the fake's traversals arrive
 * later, so the tests await `settled` before looking at the entries. Where the history starts with
 * an extra entry, index 0 is the page before the app, and reaching it means that the app was left.
 */
import { expect, test } from 'vitest';
import { BrowserNavigator, type HistoryLike, type PopStateSource } from './browser-navigator';
import type { ScreenName } from './navigation';

/** The browser's session history as far as the navigator sees it: traversals arrive later. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[];
  index: number;
  private listeners = new Set<(event: { state: unknown }) => void>();
  private pending: Promise<void> = Promise.resolve();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push cuts off the entries ahead, as in a browser: at index 1 of three entries it leaves
    // three, the last one new. The clone keeps later changes to the object out of the history.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number): void {
    // Chained rather than run at once, so code that follows `go` in the same turn still sees the
    // old index.
    this.pending = this.pending.then(() => {
      const target = this.index + delta;
      // No event is fired in this case.
      if (target < 0 || target >= this.entries.length) return; // leaves the page
      this.index = target;
      for (const listener of this.listeners) listener({ state: this.state });
    });
  }
  /** The browser's own back and forward buttons. */
  back(): Promise<void> {
    this.go(-1);
    return this.settled();
  }
  forward(): Promise<void> {
    this.go(1);
    return this.settled();
  }
  async settled(): Promise<void> {
    // A popstate listener may call `go` itself and so replace `pending`. Each round reads the
    // field again, which lets such follow-up traversals finish too.
    for (let i = 0; i < 5; i++) await this.pending;
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
}

const names = (navigator: BrowserNavigator): ScreenName[] => navigator.routes.map((r) => r.name);

test('a replaced screen leaves no entry behind: back from it leaves the app', async () => {
  const history = new FakeHistory(['page before the app', null]);
  const navigator = new BrowserNavigator('SplashScreen', history, history);
  navigator.replace('LoginScreen');
  navigator.replace('Homepage');
  await history.settled();
  expect(history.entries).toHaveLength(2);

  await history.back();
  expect(history.index).toBe(0);
  // The state at index 0 is a plain text, not an entry of the navigator, so the event leaves the
  // routes alone.
  expect(names(navigator)).toEqual(['Homepage']);
});

test("the browser's back pops a pushed screen, and forward does not bring it back", async () => {
  const history = new FakeHistory();
  const navigator = new BrowserNavigator('Homepage', history, history);
  // Kept to compare its key as well: a newly made Homepage route would have another key and fail
  // the test.
  const home = navigator.routes[0];
  navigator.push('Report_Page');
  await history.settled();
  expect(history.entries).toHaveLength(2);

  await history.back();
  expect(navigator.routes).toEqual([home]);

  // Forward arrives at depth 1 while the stack is at depth 0, so the navigator answers with
  // `go(-1)` and the index ends at 0 again.
  await history.forward();
  expect(navigator.routes).toEqual([home]);
  expect(history.index).toBe(0);
});

test("the app's own pop goes back one entry, so a later back leaves the app", async () => {
  const history = new FakeHistory(['before', null]);
  const navigator = new BrowserNavigator('Homepage', history, history);
  navigator.push('Report_Page');
  navigator.pop();
  expect(names(navigator)).toEqual(['Homepage']);
  await history.settled();
  // The push moved the index from 1 to 2 and the pop brought it back; the popped screen's entry
  // still lies ahead.
  expect(history.index).toBe(1);

  navigator.push('Report_Page');
  await history.settled();
  // The second push replaces that entry, hence three entries and not four.
  expect(history.entries).toHaveLength(3);
  await history.back();
  expect(names(navigator)).toEqual(['Homepage']);
});

test('removeAllAndShow rewinds to the first entry, also with a push right after it', async () => {
  const history = new FakeHistory(['before', null]);
  const navigator = new BrowserNavigator('Homepage', history, history);
  navigator.push('Report_Page');
  navigator.push('Report_Page');
  await history.settled();
  navigator.removeAllAndShow('LoginScreen');
  // The rewind by two is still under way, so this push has to wait for it. Written at once, it
  // would land after the old entries and leave five in the history instead of three.
  navigator.push('Homepage');
  await history.settled();
  expect(names(navigator)).toEqual(['LoginScreen', 'Homepage']);
  expect(history.entries).toHaveLength(3);

  await history.back();
  expect(names(navigator)).toEqual(['LoginScreen']);
  await history.back();
  expect(history.index).toBe(0);
  expect(names(navigator)).toEqual(['LoginScreen']);
});

test('after a reload deep in the stack the history is rewound before the app adds entries', async () => {
  // Entries as an earlier page load would leave them, with another session's mark.
  const old = (depth: number) => ({ kalvo: 'earlier', depth });
  const history = new FakeHistory(['before', old(0), old(1), old(2)]);
  const navigator = new BrowserNavigator('SplashScreen', history, history);
  navigator.replace('Homepage');
  navigator.push('Report_Page');
  await history.settled();
  // The navigator reads depth 2 and goes from index 3 back to 1. The queued push then drops the
  // old entries ahead, leaving the outer page, Homepage and Report_Page.
  expect(history.entries).toHaveLength(3);

  await history.back();
  expect(names(navigator)).toEqual(['Homepage']);
  await history.back();
  expect(history.index).toBe(0);
});
