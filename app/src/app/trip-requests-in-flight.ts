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
