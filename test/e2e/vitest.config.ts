import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the real service serving the built app (npm run build first).
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own service and browser; running them one at a time keeps the machine calm.
    fileParallelism: false,
  },
});
