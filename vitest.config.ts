/*
 * Runs the tests of app and server under Node, with one global setup beforehand.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'trip-server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['trip-server/test-support/postgres-global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
