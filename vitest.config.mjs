import { defineConfig } from 'vitest/config';

// Read by the Angular unit-test builder, which supplies the build and the environment.
export default defineConfig({
  test: {
    // Service tests share the run's one dev backend and reset it before each test.
    fileParallelism: false,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: [process.env.CI ? 'dot' : 'default', './scripts/vitest-summary-reporter.mjs'],
  },
});
