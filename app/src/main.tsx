import { firstScreenSettled } from './app/first-screen-settled';
import { NextScreenChoice } from './app/next-screen-choice';
import { loadFrame, SCREEN_AFTER_SPLASH_CODE } from './app/screen-code';
import { registerServiceWorker } from './app/service-worker';
import { showSplash } from './app/splash-host';
import { createSplashPlatform } from './app/splash-platform';

/**
 * The entry point: shows the splash at once, then runs the app frame, and keeps the built app for
 * use without signal. Once the splash has read the stored login, the frame and the next screen
 * load and are drawn while it counts.
 */
export function main(): void {
  const platform = createSplashPlatform();
  const root = document.getElementById('root')!;
  const afterSplash = new NextScreenChoice();
  showSplash(platform, root, (next) => {
    // Once the stored login is read, so that the frame's loading does not hold up that read.
    void loadFrame().then(({ startFrame }) => startFrame(root, platform, afterSplash));
    // A failed prefetch costs nothing: the screen loads its code again when it opens.
    void SCREEN_AFTER_SPLASH_CODE[next]?.().catch(() => {});
    afterSplash.choose(next);
  });
  // The build writes the worker; the development server has none.
  if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, firstScreenSettled);
}

main();
