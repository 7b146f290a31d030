import { BrowserFileSaver } from '../helper/save-file-browser';
import { BottomMessageBar } from '../platform/bottom-messages';
import { BrowserNavigator } from '../platform/browser-navigator';
import { SystemClock } from '../platform/clock';
import { BrowserConnectivity } from '../platform/connectivity';
import { FetchAssetLoader } from '../platform/files';
import { platformFromUserAgent } from '../platform/platform-kind';
import type { Platform } from '../platform/platform';
import { BrowserPreferences } from '../platform/preferences';
import { defaultEndpoint, HttpTripServer } from '../server';
import { tripRequestsInFlight } from './prefetch';

/** The host the login screen's connectivity test reaches when the build names none. */
const DEFAULT_CONNECTIVITY_HOST = 'www.google.com';

/** The platform of the app in a browser, from the build's settings. */
export function createBrowserPlatform(): { platform: Platform; messageBar: BottomMessageBar } {
  const messageBar = new BottomMessageBar();
  const platform: Platform = {
    preferences: new BrowserPreferences(),
    messages: messageBar,
    navigator: new BrowserNavigator('SplashScreen'),
    clock: new SystemClock(),
    connectivity: new BrowserConnectivity(
      import.meta.env.VITE_CONNECTIVITY_HOST || DEFAULT_CONNECTIVITY_HOST,
    ),
    kind: platformFromUserAgent(navigator.userAgent),
    // Counted, so that prefetching the next screen's code waits for the shown screen's data.
    server: new HttpTripServer(
      defaultEndpoint(location.origin, import.meta.env.VITE_TRIP_SERVER_URL),
      tripRequestsInFlight.fetch,
    ),
    files: new BrowserFileSaver(),
    assets: new FetchAssetLoader(),
  };
  return { platform, messageBar };
}
