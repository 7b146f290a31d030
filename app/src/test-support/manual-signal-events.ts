import type { Cancel } from '../platform/clock';
import type { SignalEvents } from '../platform/signal-events';

/** Signal events that come when a test says so. */
export class ManualSignalEvents implements SignalEvents {
  private readonly online = new Set<() => void>();
  private readonly front = new Set<() => void>();

  onOnline(run: () => void): Cancel {
    this.online.add(run);
    return () => this.online.delete(run);
  }
  onFront(run: () => void): Cancel {
    this.front.add(run);
    return () => this.front.delete(run);
  }
  goOnline(): void {
    for (const run of this.online) run();
  }
  comeToFront(): void {
    for (const run of this.front) run();
  }
}
