import type { BottomMessageBar } from '../platform/bottom-messages';
import type { Platform } from '../platform/platform';
import { MessageBarView } from './message-bar-view';
import { RouteStack } from './route-stack';
import { NEXT_SCREEN_CODE, SCREENS } from './screens';

/**
 * The app frame: the screens of the navigation stack and the bottom message bar, with the
 * platform's own look. Its one locale, en-US, is the document's language and the date controls'.
 */
export function MyApp({ platform, messageBar }: { platform: Platform; messageBar: BottomMessageBar }) {
  return (
    <>
      <RouteStack platform={platform} screens={SCREENS} nextScreenCode={NEXT_SCREEN_CODE} />
      <MessageBarView bar={messageBar} />
    </>
  );
}
