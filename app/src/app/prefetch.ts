import { useEffect } from 'react';

/** The mark a prefetch sets when it starts: measurements count the code loaded before it as needed. */
export const PREFETCH_MARK = 'kalvo-prefetch';

/**
 * The trip requests in flight, replies read to their end: a prefetch waits for them, so that the
 * code for later does not share a slow network with the data a screen is waiting for.
 */
export class TripRequestsInFlight {
  private count = 0;
  private waiting: (() => void)[] = [];

  /** `fetch` for the trip server client, counting each request until its reply has arrived whole. */
  readonly fetch: typeof fetch = async (input, init) => {
    this.count++;
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      this.ended();
      throw error;
    }
    // A copy read to its end tells when the body has arrived; the caller reads the original.
    void response
      .clone()
      .arrayBuffer()
      .catch(() => {})
      .finally(() => this.ended());
    return response;
  };

  whenQuiet(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  private ended(): void {
    if (--this.count > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }
}

export const tripRequestsInFlight = new TripRequestsInFlight();

/**
 * Loads `load`'s code once the screen has painted, its trip requests have been answered and the
 * browser is idle, so that the screen that usually comes next opens without a fetch, while the
 * shown screen's own requests go first. `load` is the same loader the next screen opens with, so
 * a second call finds the code loaded.
 */
export function usePrefetchAfterPaint(load: (() => Promise<unknown>) | undefined): void {
  useEffect(() => {
    if (!load) return;
    let cancelled = false;
    let cancelIdle = () => {};
    // Effects run after the commit; the frame after the next one starts once it is painted.
    const frame = requestAnimationFrame(() => {
      void tripRequestsInFlight.whenQuiet().then(() => {
        if (cancelled) return;
        cancelIdle = whenIdle(() => {
          performance.mark(PREFETCH_MARK);
          // A failed prefetch costs nothing: the screen loads its code again when it opens.
          load().catch(() => {});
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
