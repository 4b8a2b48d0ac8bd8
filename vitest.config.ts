/*
 * Points Vitest at four sets of test files, giving tests one minute and hooks three.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/test/unit/**/*.test.ts',
      'lib/**/test/**/*.test.ts',
      'host/test/**/*.test.ts',
      'server/test/**/*.test.ts',
    ],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
