import { type ComponentType, useMemo } from 'react';
import type { HomePlatform } from '../platform/platform';
import { BrowserSignalEvents } from '../platform/signal-events';
import type { Screen } from './screens';

/** Opens the browser's store of kept readings; its code loads at the first call. */
const openOutbox = () => import('../platform/indexeddb-outbox').then((store) => store.openIndexedDbOutbox());

/**
 * The home screen's own platform parts, the outbox and the signal events. They travel with the
 * home screen's code, so that they stay out of the first screens' download.
 */
export function withHomePlatform(View: ComponentType<{ platform: HomePlatform }>): Screen {
  const signals = new BrowserSignalEvents();
  return function WithHomePlatform({ platform }) {
    const home = useMemo(() => ({ ...platform, openOutbox, signals }), [platform]);
    return <View platform={home} />;
  };
}
