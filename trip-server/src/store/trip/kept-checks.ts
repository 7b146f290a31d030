import { MarkedCache } from '../marked-cache';

/** The key of a vehicle's record of a trip day; request members refuse U+0000. */
export const checkKey = (imei: string, day: string) => `${imei}\u0000${day}`;

/**
 * What checks read, kept under a mark of the data they came from. While commits come between
 * most checks (drivers sending readings in a burst), looking at the mark first would mostly be a
 * wasted step: after a look that found nothing kept, `lookFirst` says to read the mark with the
 * readings in one step, and it says to look first again once what was read was kept already.
 */
export class KeptChecks<V> {
  private readonly kept = new MarkedCache<V>();
  private looksFirst = true;

  get lookFirst(): boolean {
    return this.looksFirst;
  }

  /** What is kept for `key` under `mark`, the mark looked at first. */
  look(mark: unknown, key: string): V | undefined {
    return this.kept.get(mark, key);
  }

  /** Keeps `value`, read with `mark`, under that mark. */
  keep(mark: unknown, key: string, value: V): void {
    this.looksFirst = this.kept.get(mark, key) !== undefined;
    this.kept.putUnderMarkReadWith(mark, key, value);
  }
}
