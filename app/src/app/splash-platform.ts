import { BrowserNavigator } from '../platform/browser-navigator';
import { SystemClock } from '../platform/clock';
import { FetchAssetLoader } from '../platform/files';
import type { Platform } from '../platform/platform';
import { BrowserPreferences } from '../platform/preferences';

/** What the splash uses of the platform: made by the page's first script, before the frame. */
export type SplashPlatform = Pick<Platform, 'preferences' | 'navigator' | 'clock' | 'assets'>;

export function createSplashPlatform(): SplashPlatform {
  return {
    preferences: new BrowserPreferences(),
    navigator: new BrowserNavigator('SplashScreen'),
    clock: new SystemClock(),
    assets: new FetchAssetLoader(),
  };
}
