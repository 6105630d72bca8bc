import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: './tests/e2e',
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own server and browser; keep the machine from oversubscribing
    maxWorkers: 4,
    fileParallelism: true,
  },
});
