import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code; DOM tests choose happy-dom with a file comment.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A new order each run, so a test that leans on another's leftovers fails here rather than
    // later; the seed is printed, and --sequence.seed=<it> repeats the order.
    sequence: { shuffle: true },
  },
});
