import { lazy, type ComponentType } from 'react';
import { LoginScreen } from '../loginpage/login-screen';
import type { ScreenName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import type { RememberedLoad } from './remembered-load';
import { loadHomepage, loadReportPage } from './screen-code';

export type Screen = ComponentType<{ platform: Platform }>;

/**
 * A screen whose code loads when it is first drawn. React suspends at the first render of a lazy
 * component even when the code is in, and then holds back the commit of what it drew by up to
 * 300 ms; code already loaded (by a prefetch) is handed over at once instead, through a thenable
 * that calls back as soon as it is asked.
 */
function lazyScreen(load: RememberedLoad<{ default: Screen }>): Screen {
  return lazy(() => {
    const loaded = load.loaded;
    if (!loaded) return load();
    const settled = { then: (onLoaded: (module: { default: Screen }) => void) => onLoaded(loaded) };
    return settled as unknown as Promise<{ default: Screen }>;
  });
}

/** The screens the frame draws; the splash is drawn before the frame arrives (splash-host.ts). */
export type FrameScreenName = Exclude<ScreenName, 'SplashScreen'>;

// The login screen comes with the frame; the others, with the date controls, load when first
// shown, or before that once the screen before them has painted (NEXT_AFTER).
export const SCREENS: Record<FrameScreenName, Screen> = {
  LoginScreen,
  Homepage: lazyScreen(loadHomepage),
  Report_Page: lazyScreen(loadReportPage),
};

/** What usually follows a screen: the code to load once it has painted, and the screen to draw ahead. */
export type NextAfter = Partial<
  Record<FrameScreenName, { code: () => Promise<unknown>; screen?: FrameScreenName }>
>;

/** Login, then home, then the report and its exports. */
export const NEXT_AFTER: NextAfter = {
  LoginScreen: { code: loadHomepage, screen: 'Homepage' },
  Homepage: { code: loadReportPage, screen: 'Report_Page' },
  Report_Page: { code: () => import('../report/export/export-grid') },
};
