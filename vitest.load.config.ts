import { defineConfig } from 'vitest/config';

// The sandbox's load test, on its own after the other node tests: it measures latencies, which
// the other test files running beside it would distort.
export default defineConfig({
  test: {
    include: ['sandbox/load.test.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 120000,
    hookTimeout: 60000,
  },
});
