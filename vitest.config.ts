import { defineConfig } from 'vitest/config'

// The server's tests run on SQLite always, and on PostgreSQL as well when a database is given.
const postgres = process.env.LORVANE_TEST_DATABASE_URL ? ['server/vitest.pg.config.ts'] : []

export default defineConfig({
  test: {
    projects: ['contract', 'server', ...postgres, 'app', 'e2e'],
    reporters: ['default', './vitest.skipped.ts'],
  },
})
