import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

/**
 * Keeps the console quiet in every test of the file; what went to `console.error` stays in the
 * returned spy for the tests that expect a failure to be reported there.
 */
export function quietConsole(): { errors: MockInstance } {
  const spies = { errors: vi.fn() as MockInstance };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    spies.errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());
  return spies;
}
