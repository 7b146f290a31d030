import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Route, ScreenName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { usePrefetchAfterPaint } from './prefetch';
import type { NextScreenCode, Screen } from './screens';

/**
 * Every screen of the navigation stack stays mounted so that it keeps its state; only the top one
 * is shown. Each screen's dialogs, drawers and popups render inside its own box, so a hidden
 * screen's open drawer stays hidden with it and is there again when the screen comes back.
 */
export function RouteStack({
  platform,
  screens,
  nextScreenCode,
}: {
  platform: Platform;
  screens: Record<ScreenName, Screen>;
  /** What to load once the top screen has painted. */
  nextScreenCode: NextScreenCode;
}) {
  const { navigator } = platform;
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  return routes.map((route, i) => (
    <RouteBox key={route.key} route={route} visible={i === routes.length - 1}>
      {(() => {
        const View = screens[route.name];
        return (
          <>
            <View platform={platform} />
            {i === routes.length - 1 && <PrefetchNext load={nextScreenCode[route.name]} />}
          </>
        );
      })()}
    </RouteBox>
  ));
}

/** Rendered beside the screen in its Suspense boundary, so its effect runs once the screen shows. */
function PrefetchNext({ load }: { load: (() => Promise<unknown>) | undefined }) {
  usePrefetchAfterPaint(load);
  return null;
}

function RouteBox({ route, visible, children }: { route: Route; visible: boolean; children: ReactNode }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const theme = useMemo(
    () =>
      box &&
      createTheme({
        components: {
          MuiModal: { defaultProps: { container: box } },
          MuiPopper: { defaultProps: { container: box } },
        },
      }),
    [box],
  );
  useEffect(() => {
    if (box && visible) return focusHeadingWhenShown(box);
  }, [box, visible]);
  return (
    <div ref={setBox} data-screen={route.name} hidden={!visible} inert={!visible}>
      {theme && (
        <ThemeProvider theme={theme}>
          <Suspense fallback={null}>{children}</Suspense>
        </ThemeProvider>
      )}
    </div>
  );
}

/**
 * Takes the focus to the screen's heading once it is in the page (a screen's code may still be
 * loading), so that a screen reader starts on the new screen and the keys go on from there. A
 * screen that put the focus in itself already (an open drawer coming back) keeps it.
 */
function focusHeadingWhenShown(box: HTMLElement): () => void {
  const tryFocus = () => {
    if (box.contains(document.activeElement)) return true;
    const heading = box.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    heading.tabIndex = -1;
    heading.style.outline = 'none';
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const watch = new MutationObserver(() => tryFocus() && watch.disconnect());
  watch.observe(box, { childList: true, subtree: true });
  return () => watch.disconnect();
}
