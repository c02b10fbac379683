/*
 * Runs the unit tests in forked Node processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests under `e2e` match neither include pattern.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
    setupFiles: ['test/support/vitest-setup.ts'],
  },
});
