import type { ScreenAfterSplash } from '../splash/splash-screen-state';
import { rememberLoad } from './remembered-load';

// The code of the screens after the splash, each loaded when first needed: the frame and the
// login screen in one piece, the home and report screens with the date controls in others.
// Each loader may run ahead of its screen (a prefetch); the browser keeps each module once.

export const loadFrame = async () => {
  // Both download at once; React's renderer runs first, in a task of its own, so that the splash's
  // counter is not held up by one long run of all the frame's code.
  const frame = import('./start-frame');
  await import('react-dom/client');
  return frame;
};

export const loadHomepage = rememberLoad(() => import('./homepage-screen'));

export const loadReportPage = rememberLoad(async () => {
  const [{ Report_Page }, { withDateLocalization }] = await Promise.all([
    import('../report/report-page'),
    import('./date-localization'),
  ]);
  return { default: withDateLocalization(Report_Page) };
});

/** What the splash loads once it knows the next screen; the frame holds the login screen. */
export const SCREEN_AFTER_SPLASH_CODE: Partial<Record<ScreenAfterSplash, () => Promise<unknown>>> = {
  Homepage: loadHomepage,
};
