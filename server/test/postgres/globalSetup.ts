/*
 * Makes the databases that the PostgreSQL tests copy: prepareDatabase fills the seeded one through
 * a normal server config, and migrateToLatest alone builds the bare one. Their names reach the
 * tests through project.provide, where freshPostgresUrl picks a template and derives each copy's
 * name from the same run prefix. The teardown finds databases by that prefix, so the naming in
 * both places has to stay in step.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { loadConfig } from '../../src/config'
import { migrateToLatest, openPostgres, prepareDatabase } from '../../src/db/index'
import { databaseUrl, dropDatabase, quoted } from './engine'

/**
 * Once per PostgreSQL test run: the template databases each test copies (far faster than
 * migrating and seeding per test); dropped after the run with every test database a crashed
 * worker left behind.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const adminUrl = process.env.LORVANE_TEST_DATABASE_URL
  if (!adminUrl) throw new Error('LORVANE_TEST_DATABASE_URL must be set for the PostgreSQL test run')
  const run = `lorvane_pg_${randomBytes(4).toString('hex')}`
  const templates = { seeded: `${run}_seeded`, bare: `${run}_bare` }
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      return await client.query<{ datname: string }>(query)
    } finally {
      await client.end()
    }
  }
  for (const name of Object.values(templates)) await admin(`create database ${quoted(name)}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-pg-template-'))
  try {
    const config = loadConfig({ LORVANE_DATA_DIR: dataDir, LORVANE_DATABASE_URL: databaseUrl(adminUrl, templates.seeded), LORVANE_LOG_LEVEL: 'silent' })
    // Closed before the tests start, because PostgreSQL refuses to copy a template that another
    // session is connected to.
    await (await prepareDatabase(config)).destroy()
    const bare = openPostgres(databaseUrl(adminUrl, templates.bare), 1)
    await migrateToLatest(bare)
    await bare.destroy()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  project.provide('postgresTemplates', templates)
  return async () => {
    // The doubled backslash reaches LIKE as \_, a literal underscore after the run's prefix, so
    // the templates and the copies both match.
    const { rows } = await admin(`select datname from pg_database where datname like '${run}\\_%'`)
    for (const { datname } of rows) await dropDatabase(adminUrl, datname)
  }
}
