import { type ComponentType, useMemo } from 'react';
import type { HomePlatform } from '../platform/platform';
import { BrowserSignalEvents } from '../platform/signal-events';
import type { Screen } from './screens';

/**
 * The home screen's own platform parts, the outbox and the signal events. They travel with the
 * home screen's code, so that they stay out of the first screens' download; the outbox's own code
 * loads at its first use.
 */
export function withHomePlatform(View: ComponentType<{ platform: HomePlatform }>): Screen {
  const signals = new BrowserSignalEvents();
  return function WithHomePlatform({ platform }) {
    const home = useMemo(
      () => ({
        ...platform,
        openOutbox: () =>
          import('../platform/browser-outbox').then((store) => store.openBrowserOutbox(platform.preferences)),
        signals,
      }),
      [platform],
    );
    return <View platform={home} />;
  };
}
