import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the reference server, so generous timeouts and
// only a couple of browsers at once.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 2,
  },
});
