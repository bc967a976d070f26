import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: { name: 'core', include: ['test/**/*.test.ts'], exclude: ['test/browser/**', 'test/e2e/**'] },
      },
      {
        extends: true,
        // Real Chromium on a machine that may run a dozen of them at once: a test that fails is run
        // once more, and CI's closing line names every test that passed only then, so a flaky one
        // is seen rather than hidden.
        test: { name: 'browser', include: ['test/browser/**/*.test.ts', 'test/e2e/**/*.test.ts'], retry: 1 },
      },
    ],
  },
});
