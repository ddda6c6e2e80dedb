import { defineConfig } from 'vitest/config';

// Browser tests: Playwright driving Debian's chromium against a sandbox in memory.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
