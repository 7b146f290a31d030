import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/**
 * A screen drawn ahead, before it is on the stack. React may drop a drawing it has not finished
 * and start it again; the drawing keeps the state made the first time, so that a screen is made
 * once, and its creation's first exchange is sent once.
 */
export class ScreenDrawing {
  private made: ScreenState<object> | undefined;
  private readonly redrawListeners = new Set<() => void>();
  private changes = 0;
  private isShown = false;

  /** `sureToShow`: the screen will show (the splash's hand-over cannot be stopped). */
  constructor(readonly sureToShow: boolean) {}

  stateOf<S extends ScreenState<object>>(create: (drawing: ScreenDrawing) => S): S {
    if (!this.made) {
      this.made = create(this);
      this.made.subscribe(() => this.changedWhileHidden());
    }
    return this.made as S;
  }

  /**
   * Until the screen shows, its effects wait, and with them the view's subscription to its state.
   * A change of the state meanwhile (a reply that came in) counts here, and the frame, told through
   * `onRedraw`, draws the hidden screen again with the new count, at React's low priority for
   * hidden trees; showing the screen then draws nothing anew.
   */
  get redraws(): number {
    return this.changes;
  }

  onRedraw(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  /** The screen shows: the view's own subscription takes over. */
  shown(): void {
    this.isShown = true;
  }

  private changedWhileHidden(): void {
    if (this.isShown) return;
    this.changes++;
    for (const listener of this.redrawListeners) listener();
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
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    drawing?.shown();
    state.initState();
    return () => state.dispose();
  }, [drawing, state]);
  return state;
}
