/*
 * Splits the tests by path into a `unit` project and an `e2e` project with longer timeouts; the
 * exclusion keeps browser suites from also running as unit tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: 4,
          // Browser suites run after the unit suites, with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
