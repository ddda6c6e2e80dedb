import { defineConfig } from 'vitest/config';

// Node-side tests: the sandbox, and the backend ports' contract against a sandbox in memory.
export default defineConfig({
  test: {
    include: ['sandbox/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
