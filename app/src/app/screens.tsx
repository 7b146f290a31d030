import { lazy, type ComponentType } from 'react';
import { LoginScreen } from '../loginpage/login-screen';
import type { ScreenName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { loadHomepage, loadReportPage } from './screen-code';

export type Screen = ComponentType<{ platform: Platform }>;

/** The screens the frame draws; the splash is drawn before the frame arrives (splash-host.ts). */
export type FrameScreenName = Exclude<ScreenName, 'SplashScreen'>;

// The login screen comes with the frame; the others, with the date controls, load when first
// shown, or before that once the screen before them has painted (NEXT_AFTER).
export const SCREENS: Record<FrameScreenName, Screen> = {
  LoginScreen,
  Homepage: lazy(loadHomepage),
  Report_Page: lazy(loadReportPage),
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
