import { DateTime } from '../text/date-time';

export type Cancel = () => void;

/** The current local moment and the timers, so that tests can drive time. */
export interface Clock {
  now(): DateTime;
  after(ms: number, run: () => void): Cancel;
  every(ms: number, run: () => void): Cancel;
}

/** Wall clock with microseconds: a millisecond clock plus the high-resolution timer's fraction. */
export class SystemClock implements Clock {
  now(): DateTime {
    const fine = performance.timeOrigin + performance.now();
    const ms = Date.now();
    // The high-resolution clock drifts from the wall clock; take only its sub-millisecond part.
    const micros = Math.floor((fine - Math.floor(fine)) * 1000);
    return DateTime.fromEpoch(ms, micros);
  }
  after(ms: number, run: () => void): Cancel {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  }
  every(ms: number, run: () => void): Cancel {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  }
}
