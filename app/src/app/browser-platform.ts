import { BrowserFileSaver } from '../helper/save-file-browser';
import { BottomMessageBar } from '../platform/bottom-messages';
import { AfterPaintLines } from '../platform/diagnostic-lines';
import { BrowserConnectivity } from '../platform/connectivity';
import { platformFromUserAgent } from '../platform/platform-kind';
import type { Platform } from '../platform/platform';
import { defaultEndpoint, HttpTripServer } from '../server';
import type { SplashPlatform } from './splash-platform';
import { tripRequestsInFlight } from './trip-requests-in-flight';

/** The host the login screen's connectivity test reaches when the build names none. */
const DEFAULT_CONNECTIVITY_HOST = 'www.google.com';

/** The platform of the app in a browser, from the build's settings: the splash's parts and the rest. */
export function createBrowserPlatform(splash: SplashPlatform): {
  platform: Platform;
  messageBar: BottomMessageBar;
} {
  const messageBar = new BottomMessageBar();
  const platform: Platform = {
    ...splash,
    messages: messageBar,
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
    diagnostics: new AfterPaintLines(),
  };
  return { platform, messageBar };
}
