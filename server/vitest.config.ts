import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    // Opening and closing a server on PostgreSQL takes seconds on a busy machine.
    hookTimeout: 30000,
  },
});
