import { _SplashScreenState, type ScreenAfterSplash } from '../splash/splash-screen-state';
import { SplashView } from '../splash/splash-view';
import { afterNextPaint } from '../platform/after-next-paint';
import { focusHeadingWhenShown } from './focus-heading';
import type { SplashPlatform } from './splash-platform';

/**
 * Shows the splash, the first screen of the stack, in a box of its own before `root`, and takes
 * it away when the splash is replaced. It needs neither the UI framework nor the theme, so the
 * stored login is read as soon as the page's first script has run.
 */
export function showSplash(
  platform: SplashPlatform,
  root: HTMLElement,
  prepareNext: (next: ScreenAfterSplash) => void,
): void {
  const { navigator } = platform;
  const splashRoute = navigator.routes[0];
  const state = new _SplashScreenState(platform.clock, platform.preferences, navigator, prepareNext);
  const view = new SplashView(state, platform.assets);
  const box = document.createElement('div');
  box.dataset.screen = 'SplashScreen';
  box.append(view.element);
  root.before(box);
  // In the first frame rather than now: focusing lays the page out, which would hold up the read
  // of the stored login that starts below.
  let stopFocus = () => {};
  const focusFrame = requestAnimationFrame(() => (stopFocus = focusHeadingWhenShown(box)));
  const stopWatching = navigator.subscribe(() => {
    if (navigator.routes.includes(splashRoute)) return;
    stopWatching();
    cancelAnimationFrame(focusFrame);
    stopFocus();
    state.dispose();
    box.remove();
    // The player's teardown waits for the next screen's first paint; out of the page, it shows nothing.
    afterNextPaint(() => view.dispose());
  });
  state.initState();
}
