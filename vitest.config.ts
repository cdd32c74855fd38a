import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'protocol/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'staff/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/app/quiet-diagnostics.ts'],
    testTimeout: 20000,
    // What a test waits for with expect.poll can take seconds on a busy machine; a passing run waits no longer.
    expect: { poll: { timeout: 10_000 } },
  },
});
