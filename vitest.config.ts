/*
 * Runs the tests in forked Node processes, once test/buildfirst.ts has run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Time limits are milliseconds: 30 seconds a test, 60 a hook.
 */
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/buildfirst.ts'],
  },
});
