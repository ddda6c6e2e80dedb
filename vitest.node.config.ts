import { defineConfig } from 'vitest/config';

// Node-side tests: the sandbox, and the backend ports' contract against a sandbox in memory and against
// the Firebase adapter on an Auth emulator that the contract file starts (it takes some 20 s, run
// alongside the other files).
export default defineConfig({
  test: {
    include: ['sandbox/**/*.test.ts', 'test/**/*.test.ts'],
    // Run on its own by vitest.load.config.ts.
    exclude: ['sandbox/load.test.ts', '**/node_modules/**'],
    environment: 'node',
    globals: true,
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
