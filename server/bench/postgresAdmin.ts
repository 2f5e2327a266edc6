import pg from 'pg'

/** One statement on its own connection, as CREATE and DROP DATABASE need (they cannot run in a transaction). */
export async function runAlone(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
