import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real server on a free loopback port and drives the run's
// one Chromium, which the global set-up starts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
