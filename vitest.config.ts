/*
 * Splits the tests into two Vitest projects that extend the same base settings. Files in
 * BOTH_STORES match both projects' globs, so they run twice, the second time with
 * QINGHE_TEST_STORE set to postgres.
 */
import { defineConfig } from 'vitest/config';

/**
 * The server glob also matches `*.pg.test.ts`, hence the exclude in the unit project.
 */
const UNIT = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'];

/** The server's tests that run once on each store: the SQLite file and PostgreSQL. */
export const BOTH_STORES = [
  'server/src/phone_api.test.ts',
  'server/src/family_api.test.ts',
  'server/src/feedback_api.test.ts',
  'server/src/hostile_input.test.ts',
  'server/src/report_api.test.ts',
  'server/src/report_as_needed.test.ts',
  'server/src/report_alerts.test.ts',
  'server/src/manager_api.test.ts',
];

/**
 * vitest.fuzz.config.ts reuses this test block minus `projects`, so settings placed inside a
 * project don't reach the fuzz run.
 */
export default defineConfig({
  test: {
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: UNIT, exclude: ['**/node_modules/**', 'server/**/*.pg.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: [...BOTH_STORES, 'server/src/**/*.pg.test.ts'],
          env: { QINGHE_TEST_STORE: 'postgres' },
          globalSetup: ['server/src/pg_global_setup.ts'],
        },
      },
    ],
  },
});
