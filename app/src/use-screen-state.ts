import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/**
 * A screen drawn ahead, before it is on the stack. React may drop a drawing it has not finished
 * and start it again; the drawing keeps the state made the first time, so that a screen is made
 * once, and its creation's first exchange is sent once. The view is drawn and subscribed to its
 * state while hidden, but the state starts (`initState`: its timers and first requests) only when
 * the screen shows.
 */
export class ScreenDrawing {
  private made: ScreenState<object> | undefined;
  private readonly showListeners = new Set<() => void>();
  private isShown = false;

  /** `sureToShow`: the screen will show (the splash's hand-over cannot be stopped). */
  constructor(readonly sureToShow: boolean) {}

  stateOf<S extends ScreenState<object>>(create: (drawing: ScreenDrawing) => S): S {
    this.made ??= create(this);
    return this.made as S;
  }

  /** Runs `start` once the screen shows, at once if it has; returns what cancels the wait. */
  whenShown(start: () => void): () => void {
    if (this.isShown) {
      start();
      return () => {};
    }
    this.showListeners.add(start);
    return () => this.showListeners.delete(start);
  }

  /** The screen shows: called by the frame, once the drawing's route is on top. */
  shown(): void {
    if (this.isShown) return;
    this.isShown = true;
    for (const start of this.showListeners) start();
    this.showListeners.clear();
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
    if (!drawing) state.initState();
    const stopWaiting = drawing?.whenShown(() => state.initState());
    return () => {
      stopWaiting?.();
      state.dispose();
    };
  }, [drawing, state]);
  return state;
}
