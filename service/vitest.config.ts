import { defineConfig } from 'vitest/config';

// Every test file runs once per database: always on SQLite, and on PostgreSQL too when
// TEST_DATABASE_URL names a server where the tests may create and drop databases.
const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  test: {
    // Native modules (better-sqlite3, sharp) are happiest in child processes.
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: databases.map((database) => ({
      extends: true,
      test: {
        name: database,
        include: ['test/**/*.test.ts'],
        env: { TOMEHOLD_TEST_DATABASE: database },
      },
    })),
  },
});
