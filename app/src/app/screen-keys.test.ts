import { expect, test } from 'vitest';
import { NavigationStack } from '../platform/navigation';
import { ScreenState } from '../screen-state';
import { ScreenKeys } from './screen-keys';

class CountingStarts extends ScreenState<object> {
  starts = 0;
  constructor() {
    super({});
  }
  override initState(): void {
    this.starts++;
  }
}

test('the route opening a drawing ahead takes its key and starts its state once, before any render', () => {
  const keys = new ScreenKeys();
  const navigator = new NavigationStack('Homepage');
  keys.keyOf(navigator.routes[0], true);
  const ahead = keys.aheadOf('Report_Page', false);
  const state = ahead.drawing.stateOf(() => new CountingStarts());

  navigator.push('Report_Page');
  const opened = navigator.routes[1];
  keys.topChanged(opened);
  expect(state.starts).toBe(1);

  // The render that follows, and the view's effect, find the same key and start nothing again.
  expect(keys.keyOf(opened, true)).toBe(ahead.key);
  expect(keys.drawingOf(opened)).toBe(ahead.drawing);
  state.start();
  expect(state.starts).toBe(1);

  // Back to a screen that was never drawn ahead: nothing to start, its key its own.
  navigator.pop();
  keys.topChanged(navigator.routes[0]);
  expect(keys.keyOf(navigator.routes[0], true)).not.toBe(ahead.key);
});
