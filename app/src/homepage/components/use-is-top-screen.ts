import { useSyncExternalStore } from 'react';
import type { Navigator, ScreenName } from '../../platform/navigation';

/** Whether `screen` is the one shown, i.e. on top of the navigation stack. */
export function useIsTopScreen(navigator: Navigator, screen: ScreenName): boolean {
  return useSyncExternalStore(navigator.subscribe, () => navigator.routes.at(-1)?.name === screen);
}
