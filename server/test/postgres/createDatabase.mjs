// Copies the test run's template into a new database (run as a child process by engine.ts).
import pg from 'pg'

const { ADMIN_URL, TEMPLATE, NAME } = process.env
const safe = /^[a-z0-9_]{1,63}$/
if (!safe.test(TEMPLATE) || !safe.test(NAME)) throw new Error('database names of letters, digits and _ only')
const client = new pg.Client({ connectionString: ADMIN_URL })
await client.connect()
try {
  await client.query(`create database "${NAME}" template "${TEMPLATE}"`)
} finally {
  await client.end()
}
