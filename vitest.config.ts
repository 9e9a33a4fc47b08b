import { defineConfig } from 'vitest/config';

// The integration suite runs on embedded PGlite always, and once more on a real PostgreSQL when DATABASE_URL is set.
const integration = (name: string, database: 'pglite' | 'postgres') => ({
  test: {
    name,
    include: ['tests/integration/**/*.test.ts'],
    env: { TARVINA_TEST_DB: database },
    // Bounds for a test that hangs, not speed checks: a busy machine may take several times as long as a quiet one.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 20_000 } },
  },
});

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['tests/unit/**/*.test.ts'] } },
      integration('integration', 'pglite'),
      ...(process.env.DATABASE_URL ? [integration('integration-pg', 'postgres')] : []),
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 240_000,
          // A condition waited on, not a speed check: the default second is too short on a busy machine.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
