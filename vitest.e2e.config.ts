import { defineConfig } from 'vitest/config';

// Browser tests drive the system Chromium against servers that the tests start themselves.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
