import { defineProject, mergeConfig } from 'vitest/config'
import server from './vitest.config.ts'

/**
 * The server's tests again on PostgreSQL (LORVANE_TEST_DATABASE_URL): each test on a fresh copy
 * of a migrated template. They run after the other projects rather than beside them, so that
 * one run never asks the machine for both server suites at once.
 */
export default mergeConfig(
  server,
  defineProject({
    test: { name: 'server-pg', env: { LORVANE_TEST_ENGINE: 'postgres' }, globalSetup: ['test/postgres/globalSetup.ts'], sequence: { groupOrder: 1 } },
  }),
)
