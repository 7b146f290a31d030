import { useEffect, useRef } from 'react';
import { firstScreenHasSettled } from './first-screen-settled';
import { switchingToNewBuild } from './service-worker';
import { tripRequestsInFlight } from './trip-requests-in-flight';

/** The mark a prefetch sets when it starts: measurements count the code loaded before it as needed. */
export const PREFETCH_MARK = 'kalvo-prefetch';

/**
 * Loads `load`'s code once the screen has painted, its trip requests have been answered and the
 * browser is idle, so that the screen that usually comes next opens without a fetch, while the
 * shown screen's own requests go first. `load` is the same loader the next screen opens with, so
 * a second call finds the code loaded.
 */
export function usePrefetchAfterPaint(
  load: (() => Promise<unknown>) | undefined,
  onLoaded: () => void = () => {},
): void {
  // The latest callback, without starting the prefetch again when it changes.
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  });
  useEffect(() => {
    if (!load) return;
    let cancelled = false;
    let cancelIdle = () => {};
    // Effects run after the commit; the frame after the next one starts once it is painted.
    const frame = requestAnimationFrame(() => {
      void tripRequestsInFlight.whenQuiet().then(() => {
        if (cancelled) return;
        cancelIdle = whenIdle(() => {
          if (switchingToNewBuild()) return;
          performance.mark(PREFETCH_MARK);
          firstScreenHasSettled();
          // A failed prefetch costs nothing: the screen loads its code again when it opens.
          load().then(
            () => !cancelled && loaded.current(),
            () => {},
          );
        });
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [load]);
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  // Safari has no idle callback: a short delay leaves the paint and its requests first.
  const id = setTimeout(run, 300);
  return () => clearTimeout(id);
}
