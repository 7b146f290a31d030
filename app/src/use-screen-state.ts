import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/**
 * A screen drawn ahead, before it is on the stack. React may drop a drawing it has not finished
 * and start it again; the drawing keeps the state made the first time, so that a screen is made
 * once, and its creation's first exchange is sent once.
 */
export class ScreenDrawing {
  private made: ScreenState<object> | undefined;
  private redraw: (() => void) | undefined;
  private stopRedrawing: (() => void) | undefined;
  private isShown = false;

  /** `sureToShow`: the screen will show (the splash's hand-over cannot be stopped). */
  constructor(readonly sureToShow: boolean) {}

  stateOf<S extends ScreenState<object>>(create: (drawing: ScreenDrawing) => S): S {
    this.made ??= create(this);
    return this.made as S;
  }

  /**
   * Until the screen shows, its effects wait, and with them the view's subscription to its state:
   * a change of the state (a reply that came in) then draws the hidden screen again through
   * `redraw`, at React's low priority for hidden trees, so that showing it draws nothing anew.
   */
  redrawOnChange(state: ScreenState<object>, redraw: () => void): void {
    if (this.isShown) return;
    this.redraw = redraw;
    this.stopRedrawing ??= state.subscribe(() => this.redraw?.());
  }

  /** The screen shows: the view's own subscription takes over. */
  shown(): void {
    this.isShown = true;
    this.stopRedrawing?.();
    this.redraw = undefined;
  }
}

/** The drawing the screen below belongs to; none for a screen drawn when it opens. */
export const ScreenDrawingContext = createContext<ScreenDrawing | undefined>(undefined);

/**
 * Creates a screen's state once, rebuilds the view on each of its changes, disposes it with the
 * screen. `create` is told the drawing when the screen is drawn ahead.
 */
export function useScreenState<S extends ScreenState<object>>(create: (drawing?: ScreenDrawing) => S): S {
  const drawing = useContext(ScreenDrawingContext);
  const [state] = useState(() => (drawing ? drawing.stateOf(create) : create()));
  const [, setRedraws] = useState(0);
  useSyncExternalStore(state.subscribe, state.getVersion);
  drawing?.redrawOnChange(state, () => setRedraws((count) => count + 1));
  useEffect(() => {
    drawing?.shown();
    state.initState();
    return () => state.dispose();
  }, [drawing, state]);
  return state;
}
