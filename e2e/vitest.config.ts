import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // What a test waits for with expect.poll can take seconds on a busy machine; a passing run waits no longer.
    expect: { poll: { timeout: 10_000 } },
  },
});
