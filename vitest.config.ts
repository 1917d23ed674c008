import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code; DOM tests choose happy-dom with a file comment.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
