/*
 * Runs the server's tests after the global set-up, 20 seconds each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/testing/global-set-up.ts'],
    testTimeout: 20000,
  },
});
