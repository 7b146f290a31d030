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
