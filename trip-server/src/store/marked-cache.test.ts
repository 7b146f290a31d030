import { expect, test } from 'vitest';
import { MarkedCache } from './marked-cache';

test('a value read after a look-up is kept only while the cache is still at that mark', () => {
  const cache = new MarkedCache<string>();
  expect(cache.get(1, 'ravi')).toBeUndefined();
  // Another request saw mark 2 while this one read its value: the value may be older than mark 2.
  expect(cache.get(2, 'sita')).toBeUndefined();
  cache.putUnderLookedUpMark(1, 'ravi', 'read after mark 1');
  expect(cache.has('ravi')).toBe(false);
  expect(cache.get(1, 'ravi')).toBeUndefined();

  cache.putUnderLookedUpMark(1, 'ravi', 'read after mark 1');
  expect(cache.get(1, 'ravi')).toBe('read after mark 1');
  expect(cache.get(2, 'ravi')).toBeUndefined();
});

test('a value read with its mark moves the cache to that mark, and what was kept under another goes', () => {
  const cache = new MarkedCache<string>();
  cache.putUnderMarkReadWith(1, 'ravi', 'read with mark 1');
  expect(cache.has('ravi')).toBe(true);
  cache.putUnderMarkReadWith(2, 'sita', 'read with mark 2');
  expect([cache.has('ravi'), cache.get(2, 'sita')]).toEqual([false, 'read with mark 2']);
  // A look-up under a new mark finds the cache empty.
  expect(cache.get(3, 'sita')).toBeUndefined();
});
