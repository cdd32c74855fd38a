import { defineConfig } from 'vitest/config';

/** The production install's proof (`npm run test:install`): one file, minutes long, apart from `npm test`. */
export default defineConfig({
  test: {
    include: ['deploy/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 900_000,
  },
});
