/*
 * Keeps the callbacks for each signal in a set of its own and runs them synchronously, in the
 * order registered, when a test calls the matching method.
 */
import type { Cancel } from '../platform/clock';
import type { Delivery } from '../platform/outbox-delivery';
import type { SignalEvents } from '../platform/signal-events';

/** Signal events that come when a test says so. */
export class ManualSignalEvents implements SignalEvents {
  /**
   * A function registered twice is held once, so either returned cancel removes it.
   */
  private readonly online = new Set<() => void>();
  private readonly front = new Set<() => void>();
  private readonly kept = new Set<(delivery: Delivery) => void>();

  onOnline(run: () => void): Cancel {
    this.online.add(run);
    return () => this.online.delete(run);
  }
  onFront(run: () => void): Cancel {
    this.front.add(run);
    return () => this.front.delete(run);
  }
  onKeptDelivered(take: (delivery: Delivery) => void): Cancel {
    this.kept.add(take);
    return () => this.kept.delete(take);
  }
  goOnline(): void {
    // The set is read live: a callback cancelled by an earlier one in this loop does not run.
    for (const run of this.online) run();
  }
  comeToFront(): void {
    for (const run of this.front) run();
  }
  /** The service worker's round answered `delivery`. */
  keptDelivered(delivery: Delivery): void {
    for (const take of this.kept) take(delivery);
  }
}
