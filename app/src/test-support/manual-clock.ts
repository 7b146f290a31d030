/*
 * Keeps a moment and a list of timers due at absolute times, which `advance` fires one by one.
 */
import type { Cancel, Clock } from '../platform/clock';
import { DateTime } from '../text/date-time';

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private timers: { at: number; run: () => void; period?: number; id: number }[] = [];
  private nextId = 0;
  constructor(private current: DateTime) {}

  now(): DateTime {
    return this.current;
  }
  /**
   * Fires nothing: timers keep their due times and wait for the next `advance`.
   */
  set(moment: DateTime): void {
    this.current = moment;
  }
  after(ms: number, run: () => void): Cancel {
    return this.add(ms, run);
  }
  every(ms: number, run: () => void): Cancel {
    return this.add(ms, run, ms);
  }
  /** Moves time on by `ms`, firing due timers in order. */
  advance(ms: number): void {
    const end = this.current.epochMs + ms;
    for (;;) {
      // Looked up afresh each round, because a callback may add or cancel timers; equal times go
      // in the order they were added.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = DateTime.fromEpoch(due.at, this.current.micros);
      // Rearmed or removed before it runs, so that a callback can cancel its own periodic timer,
      // as the splash counter does at 100.
      if (due.period) due.at += due.period;
      else this.timers = this.timers.filter((t) => t !== due);
      due.run();
    }
    this.current = DateTime.fromEpoch(end, this.current.micros);
  }
  private add(ms: number, run: () => void, period?: number): Cancel {
    const timer = { at: this.current.epochMs + ms, run, period, id: this.nextId++ };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}
