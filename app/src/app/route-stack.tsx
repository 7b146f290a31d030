import { createTheme, ThemeProvider } from '@mui/material/styles';
import {
  memo,
  Suspense,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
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
 * that screen is drawn ahead at low priority (a deferred render), laid out but invisible and out
 * of the page's flow: its view follows its state as usual, but the state's timers and first
 * requests wait until it is shown (`ScreenDrawing`). When the navigator then opens it, the drawn
 * and laid-out tree is shown instead of being drawn anew.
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
  const top = routes[routes.length - 1];
  const next = top.name === 'SplashScreen' ? undefined : nextAfter[top.name];

  const boxes = routes.map((route, i) => {
    const key = keys.keyOf(route, i === routes.length - 1);
    if (route.name === 'SplashScreen') return null;
    const isTop = i === routes.length - 1;
    const drawing = keys.drawingOf(route);
    return (
      <RouteBox key={key} name={route.name} visible={isTop} drawing={drawing}>
        <ScreenView View={screens[route.name]} platform={platform} />
        {isTop && <PrefetchNext load={next?.code} onLoaded={() => setCodeLoadedFor(route.key)} />}
      </RouteBox>
    );
  });
  const aheadNow: FrameScreenName | undefined =
    top.name === 'SplashScreen' ? chosenAfterSplash : codeLoadedFor === top.key ? next?.screen : undefined;
  // The drawing ahead comes in a render of its own at low priority, which yields to the page; an
  // urgent render meanwhile (the stack changed) leaves it out rather than draw an outdated one.
  // `null` at first, so that the frame's first render draws nothing ahead either.
  const deferredAhead = useDeferredValue<FrameScreenName | undefined | null>(aheadNow, null);
  const ahead = deferredAhead === aheadNow ? aheadNow : undefined;
  if (ahead) {
    // The splash's hand-over always comes: that drawing is sure to show.
    const { key, drawing } = keys.aheadOf(ahead, top.name === 'SplashScreen');
    boxes.push(
      <RouteBox key={key} name={ahead} visible={false} ahead drawing={drawing}>
        <ScreenView View={screens[ahead]} platform={platform} />
      </RouteBox>,
    );
  }
  return boxes;
}

/** The screen itself; the box around it renders again when it is shown or covered, the screen not. */
const ScreenView = memo(function ScreenView({ View, platform }: { View: Screen; platform: Platform }) {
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

/** Laid out at the viewport's size, over the page but unseen, unreachable and out of its flow. */
const DRAWN_AHEAD: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden', visibility: 'hidden' };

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
    if (visible) drawing?.shown();
  }, [visible, drawing]);
  useEffect(() => {
    if (box.current && visible) return focusHeadingWhenShown(box.current);
  }, [visible]);
  return (
    <div
      ref={box}
      data-screen={ahead ? undefined : name}
      data-drawn-ahead={ahead ? name : undefined}
      // A covered screen is not laid out; one drawn ahead is, so that showing it only paints it.
      hidden={!visible && !ahead}
      style={ahead ? DRAWN_AHEAD : undefined}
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
