import { expect, test } from 'vitest';
import { NavigationStack } from '../platform/navigation';
import { ScreenState } from '../screen-state';
import { ScreenKeys } from './screen-keys';

class CountingStarts extends ScreenState<object> {
  starts = 0;
  constructor(private readonly startsWhenOpened: boolean) {
    super({});
  }
  override opened(): void {
    if (this.startsWhenOpened) this.start();
  }
  override initState(): void {
    this.starts++;
  }
}

test.each([
  { startsWhenOpened: true, startsBeforeRender: 1 },
  // The home screen after a login: it reads what the login screen writes after navigating.
  { startsWhenOpened: false, startsBeforeRender: 0 },
])(
  'the route opening a drawing ahead takes its key and tells its state (starts when opened: $startsWhenOpened)',
  ({ startsWhenOpened, startsBeforeRender }) => {
    const keys = new ScreenKeys();
    const navigator = new NavigationStack('Homepage');
    keys.keyOf(navigator.routes[0], true);
    const ahead = keys.aheadOf('Report_Page', false);
    const state = ahead.drawing.stateOf(() => new CountingStarts(startsWhenOpened));

    navigator.push('Report_Page');
    const opened = navigator.routes[1];
    keys.topChanged(opened);
    expect(state.starts).toBe(startsBeforeRender);

    // The render that follows finds the same key; the view's effect starts the screen once in all.
    expect(keys.keyOf(opened, true)).toBe(ahead.key);
    expect(keys.drawingOf(opened)).toBe(ahead.drawing);
    state.start();
    expect(state.starts).toBe(1);
  },
);
