import { createTheme, ThemeProvider } from '@mui/material/styles';
import {
  Activity,
  memo,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ScreenName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { focusHeadingWhenShown } from './focus-heading';
import type { NextScreenChoice } from './next-screen-choice';
import { usePrefetchAfterPaint } from './prefetch';
import { ScreenKeys } from './screen-keys';
import type { FrameScreenName, NextAfter, Screen } from './screens';
import { ScreenDrawingContext, type ScreenDrawing } from '../use-screen-state';

/**
 * Every screen of the navigation stack stays mounted so that it keeps its state; only the top one
 * is shown. Each screen's dialogs, drawers and popups render inside its own box, so a hidden
 * screen's open drawer stays hidden with it and is there again when the screen comes back. The
 * splash, drawn before this frame arrived, keeps its own box until it is replaced.
 *
 * Once the top screen has painted and the code of the screen that usually follows has loaded,
 * that screen is drawn ahead, hidden and at low priority (React's Activity): its state is made,
 * but its effects, and with them its timers and first requests, wait until it is shown. When the
 * navigator then opens it, the drawn tree is shown instead of being drawn anew.
 */
export function RouteStack({
  platform,
  screens,
  nextAfter,
  afterSplash,
}: {
  platform: Platform;
  screens: Record<FrameScreenName, Screen>;
  /** What usually follows each screen. */
  nextAfter: NextAfter;
  /** The splash's choice of the next screen, known once it has read the stored login. */
  afterSplash: NextScreenChoice;
}) {
  const { navigator } = platform;
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const chosenAfterSplash = useSyncExternalStore(afterSplash.subscribe, afterSplash.get);
  const [keys] = useState(() => new ScreenKeys());
  const [codeLoadedFor, setCodeLoadedFor] = useState<number>();
  const [, setAheadRedraws] = useState(0);
  const top = routes[routes.length - 1];
  const next = top.name === 'SplashScreen' ? undefined : nextAfter[top.name];

  const boxes = routes.map((route, i) => {
    const key = keys.keyOf(route, i === routes.length - 1);
    if (route.name === 'SplashScreen') return null;
    const isTop = i === routes.length - 1;
    const drawing = keys.drawingOf(route);
    return (
      <Activity key={key} mode="visible">
        <RouteBox name={route.name} visible={isTop} drawing={drawing}>
          <ScreenView View={screens[route.name]} platform={platform} redraws={drawing?.redraws} />
          {isTop && <PrefetchNext load={next?.code} onLoaded={() => setCodeLoadedFor(route.key)} />}
        </RouteBox>
      </Activity>
    );
  });
  const ahead: FrameScreenName | undefined =
    top.name === 'SplashScreen' ? chosenAfterSplash : codeLoadedFor === top.key ? next?.screen : undefined;
  // The splash's hand-over always comes: that drawing is sure to show.
  const drawnAhead = ahead && keys.aheadOf(ahead, top.name === 'SplashScreen');
  const aheadDrawing = drawnAhead ? drawnAhead.drawing : undefined;
  useEffect(() => aheadDrawing?.onRedraw(() => setAheadRedraws((count) => count + 1)), [aheadDrawing]);
  if (ahead && drawnAhead) {
    const { key, drawing } = drawnAhead;
    boxes.push(
      <Activity key={key} mode="hidden">
        <RouteBox name={ahead} visible={false} ahead drawing={drawing}>
          <ScreenView View={screens[ahead]} platform={platform} redraws={drawing.redraws} />
        </RouteBox>
      </Activity>,
    );
  }
  return boxes;
}

/**
 * The screen itself; the box around it renders again when it is shown or covered, the screen not.
 * A screen drawn ahead renders again while hidden at each change of its state (`redraws`).
 */
const ScreenView = memo(function ScreenView({
  View,
  platform,
}: {
  View: Screen;
  platform: Platform;
  redraws: number | undefined;
}) {
  return <View platform={platform} />;
});

/** Rendered beside the screen in its Suspense boundary, so its effect runs once the screen shows. */
function PrefetchNext({
  load,
  onLoaded,
}: {
  load: (() => Promise<unknown>) | undefined;
  onLoaded: () => void;
}) {
  usePrefetchAfterPaint(load, onLoaded);
  return null;
}

function RouteBox({
  name,
  visible,
  ahead = false,
  drawing,
  children,
}: {
  name: ScreenName;
  visible: boolean;
  /** Drawn ahead: not on the stack yet, so not named as a screen of it. */
  ahead?: boolean;
  /** The drawing ahead that the box shows, or is. */
  drawing?: ScreenDrawing;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // A function, so that the theme is there before the box: a screen drawn ahead has no box yet.
  const [theme] = useState(() =>
    createTheme({
      components: {
        MuiModal: { defaultProps: { container: () => box.current } },
        MuiPopper: { defaultProps: { container: () => box.current } },
      },
    }),
  );
  useEffect(() => {
    if (box.current && visible) return focusHeadingWhenShown(box.current);
  }, [visible]);
  return (
    <div
      ref={box}
      data-screen={ahead ? undefined : name}
      data-drawn-ahead={ahead ? name : undefined}
      hidden={!visible}
      inert={!visible}
    >
      <ThemeProvider theme={theme}>
        <ScreenDrawingContext value={drawing}>
          <Suspense fallback={null}>{children}</Suspense>
        </ScreenDrawingContext>
      </ThemeProvider>
    </div>
  );
}
