/*
 * Checks the message bar's timing and what its subscribers are told, with fake timers so that 4
 * seconds pass at once and to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BottomMessageBar } from './bottom-messages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The bar with the texts it showed, as its subscriber saw them after each change. */
function watchedBar() {
  const bar = new BottomMessageBar();
  const seen: (string | null)[] = [];
  // Records null when the bar empties, so a test can compare the whole sequence of changes.
  bar.subscribe(() => seen.push(bar.getCurrent()?.text ?? null));
  return { bar, seen };
}

describe('the bottom message bar', () => {
  test('a message stays 4 seconds; a newer one replaces it and gets its own 4 seconds', () => {
    const { bar, seen } = watchedBar();
    bar.show('invalid');
    vi.advanceTimersByTime(3000);
    bar.show(' No InterNet Connection ');
    vi.advanceTimersByTime(3999);
    expect(bar.getCurrent()?.text).toBe(' No InterNet Connection ');
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['invalid', ' No InterNet Connection ', null]);
  });

  test('dismissing takes the message away at once; its timer leaves a later message alone', () => {
    const { bar, seen } = watchedBar();
    // With nothing showing this notifies nobody, so seen has no leading null.
    bar.dismiss();
    bar.show('invalid');
    vi.advanceTimersByTime(1000);
    bar.dismiss();
    expect(bar.getCurrent()).toBeNull();
    bar.show('Successfully Entered');
    // The first message's timer would have run out 3000 ms into this one.
    vi.advanceTimersByTime(3999);
    expect(bar.getCurrent()?.text).toBe('Successfully Entered');
    expect(seen).toEqual(['invalid', null, 'Successfully Entered']);
  });
});
