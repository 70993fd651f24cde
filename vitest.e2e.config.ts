import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // A page on a loaded machine takes its time: a poll waits for what is sure to come, not for a figure.
    expect: { poll: { timeout: 10_000 } },
  },
});
