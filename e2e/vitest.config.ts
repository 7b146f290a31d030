import { defineConfig } from 'vitest/config';

// Browser tests: the built app (app/dist) in Debian's Chromium against the real trip server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file runs its own browser and trip server; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
