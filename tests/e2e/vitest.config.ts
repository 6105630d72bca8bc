import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: './tests/e2e',
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // a busy machine delays what two browsers and a server tell each other; one second is too short a wait for that
    expect: { poll: { timeout: 10_000 } },
    // each file starts its own server and browser; keep the machine from oversubscribing
    maxWorkers: 4,
    fileParallelism: true,
  },
});
