import type { BottomMessageBar } from '../platform/bottom-messages';
import type { Platform } from '../platform/platform';
import { MessageBarView } from './message-bar-view';
import { RouteStack } from './route-stack';
import type { NextScreenChoice } from './next-screen-choice';
import { NEXT_AFTER, SCREENS } from './screens';

/**
 * The app frame: the screens of the navigation stack and the bottom message bar, with the
 * platform's own look. Its one locale, en-US, is the document's language and the date controls'.
 */
export function MyApp({
  platform,
  messageBar,
  afterSplash,
}: {
  platform: Platform;
  messageBar: BottomMessageBar;
  afterSplash: NextScreenChoice;
}) {
  return (
    <>
      <RouteStack platform={platform} screens={SCREENS} nextAfter={NEXT_AFTER} afterSplash={afterSplash} />
      <MessageBarView bar={messageBar} />
    </>
  );
}
