import { defineConfig } from 'vitest/config';

// Every test names its zone: Iran's +03:30 is the half-hour case the code must get right.
process.env.TZ = 'Asia/Tehran';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'common',
          include: ['common/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'local-backend',
          include: ['local-backend/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'supabase',
          include: ['supabase/tests/**/*.test.ts', 'supabase/functions/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'repo',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'site',
          include: ['site/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.test.ts', 'site/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['app/e2e/support/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // Each file runs its own backend and Chromium; a few at a time keep the machine responsive.
          maxWorkers: 3,
          // Browser flows run after the faster suites, in a group of their own.
          sequence: { groupOrder: 1 },
          // A loaded CI machine decodes images and paints slower than a laptop: polls wait longer.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
