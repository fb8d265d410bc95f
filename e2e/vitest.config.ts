import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 2,
    // A journey waits on a real server and browser; a loaded CI machine is slower than a laptop.
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
