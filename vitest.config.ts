/*
 * Vitest runs the `.test.ts` suites under Node, leaving `.e2e.ts` suites out.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['host/**/*.test.ts', 'kestova/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
