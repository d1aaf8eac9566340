/*
 * Vitest settings for the `*.e2e.ts` browser tests: Node environment, Berlin time, at most four
 * workers.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    teardownTimeout: 10000,
  },
});
