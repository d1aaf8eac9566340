import { defineConfig } from 'vitest/config';
import unit from './vitest.config';

// Read by tests/dauerlauf.ts in the test workers.
process.env.GAROVIA_DAUERLAUF = '1';

/** The soak run: the files whose long runs `dauerlauf` switches on, with limits a busy machine never reaches. */
export default defineConfig({
  ...unit,
  test: {
    ...unit.test,
    include: ['server/stempel.test.ts', 'src/screens/employee/stempel.fehler.test.ts', 'vite/lizenzen.test.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
