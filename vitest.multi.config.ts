import { defineConfig } from 'vitest/config'

/**
 * The tests of several server processes on one database and one Redis (`npm run test:multi`): not part of
 * `npm test`, since they need a Redis (`NORVANE_REDIS_URL`); `NORVANE_TEST_DATABASE_URL` runs them on PostgreSQL.
 */
export default defineConfig({
  test: {
    name: 'multi',
    include: ['server/multi/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/multi/setup.ts'],
    testTimeout: 60_000,
    // Starting server processes (and migrating a database for them) takes a while on a busy machine.
    hookTimeout: 240_000,
  },
})
