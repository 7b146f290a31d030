import { lazy, type ComponentType } from 'react';
import { LoginScreen } from '../loginpage/login-screen';
import type { ScreenName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { SplashScreen } from '../splash/splash-screen';

export type Screen = ComponentType<{ platform: Platform }>;

// The first screens are in the main bundle; the others, with the date controls, load when first
// shown, or before that once the screen before them has painted (NEXT_SCREEN_CODE).
const loadHomepage = async () => {
  const [{ Homepage }, { withDateLocalization }] = await Promise.all([
    import('../homepage/homepage'),
    import('./date-localization'),
  ]);
  return { default: withDateLocalization(Homepage) };
};
const loadReportPage = async () => {
  const [{ Report_Page }, { withDateLocalization }] = await Promise.all([
    import('../report/report-page'),
    import('./date-localization'),
  ]);
  return { default: withDateLocalization(Report_Page) };
};
const Homepage = lazy(loadHomepage);
const Report_Page = lazy(loadReportPage);

export const SCREENS: Record<ScreenName, Screen> = {
  SplashScreen,
  LoginScreen,
  Homepage,
  Report_Page,
};

export type NextScreenCode = Partial<Record<ScreenName, () => Promise<unknown>>>;

/** The code of what usually follows each screen: login, then home, then the report and its exports. */
export const NEXT_SCREEN_CODE: NextScreenCode = {
  LoginScreen: loadHomepage,
  Homepage: loadReportPage,
  Report_Page: () => import('../report/export/export-grid'),
};
