import { defineConfig } from 'vitest/config';

// Unit and service tests: everything beside the code, plus cross-cutting suites under test/ (not the browser journeys).
export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'server/src/**/*.test.ts',
      'protocol/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
