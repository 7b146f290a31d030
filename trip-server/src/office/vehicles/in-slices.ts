import { setImmediate as nextTurn } from 'node:timers/promises';

/** Items visited in one turn of the event loop: a few milliseconds' work. */
const SLICE = 2000;

/**
 * Visits every item in order, letting the event loop answer what came in (drivers' checks and
 * starts) after each slice of them: work on a whole import of 100,000 rows takes many turns.
 */
export async function forEachInSlices<T>(items: Iterable<T>, visit: (item: T) => void): Promise<void> {
  let visited = 0;
  for (const item of items) {
    visit(item);
    if (++visited % SLICE === 0) await nextTurn();
  }
}

/** Items written as JSON in one turn of the event loop: a few milliseconds' work. */
const JSON_SLICE = 5000;

/**
 * The JSON text of `items` as an array, each written as `JSON.stringify(pick(item))` would, a
 * slice at a time, letting the event loop answer drivers in between.
 */
export async function arrayJsonInSlices<T>(
  items: readonly T[],
  pick: (item: T) => unknown = (item) => item,
): Promise<string> {
  const slices: string[] = [];
  for (let at = 0; at < items.length; at += JSON_SLICE) {
    if (at > 0) await nextTurn();
    slices.push(JSON.stringify(items.slice(at, at + JSON_SLICE).map(pick)).slice(1, -1));
  }
  return `[${slices.join(',')}]`;
}
