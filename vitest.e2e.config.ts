import { defineConfig } from 'vitest/config';

// Browser roads: each file drives Debian's Chromium against the real local stack.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/fixtures/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
