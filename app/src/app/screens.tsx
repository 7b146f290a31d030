import { lazy, type ComponentType } from 'react';
import { LoginScreen } from '../loginpage/login-screen';
import type { ScreenName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { SplashScreen } from '../splash/splash-screen';

export type Screen = ComponentType<{ platform: Platform }>;

// The first screens are in the main bundle; the others, with the date controls, load when first shown.
const Homepage = lazy(async () => {
  const [{ Homepage }, { withDateLocalization }] = await Promise.all([
    import('../homepage/homepage'),
    import('./date-localization'),
  ]);
  return { default: withDateLocalization(Homepage) };
});
const Report_Page = lazy(async () => {
  const [{ Report_Page }, { withDateLocalization }] = await Promise.all([
    import('../report/report-page'),
    import('./date-localization'),
  ]);
  return { default: withDateLocalization(Report_Page) };
});

export const SCREENS: Record<ScreenName, Screen> = {
  SplashScreen,
  LoginScreen,
  Homepage,
  Report_Page,
};
