import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test_support/setup.ts'],
    // A loaded CI machine takes seconds for the first lazy screen of a file.
    testTimeout: 15000,
  },
});
