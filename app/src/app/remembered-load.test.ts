/*
 * Feeds the loader one rejection, then one result, to show that `loaded` changes only on success.
 */
import { expect, test } from 'vitest';
import { rememberLoad } from './remembered-load';

test('keeps what a load gave once it has finished, and tries again after a failure', async () => {
  const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
  const load = rememberLoad(() => outcomes.shift()!);
  await expect(load()).rejects.toThrow('offline');
  expect(load.loaded).toBeUndefined();
  const second = load();
  // The result is stored after the awaited load resolves, so right after the call it is still
  // unset.
  expect(load.loaded).toBeUndefined();
  await expect(second).resolves.toBe('code');
  expect(load.loaded).toBe('code');
});
