import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { parseDatabaseNumber } from '../src/db/database'
import { openPreparedDatabase, prepareDatabase, StartError } from '../src/db/index'
import { onPostgres, POSTGRES_ONLY, startServer, testConfig } from './helpers'

describe('numbers from the database', () => {
  it.each([
    ['42', 42],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['2.5', 2.5],
  ])('%s is read as %d', (text, n) => {
    expect(parseDatabaseNumber(text)).toBe(n)
  })

  it.each(['9007199254740992', '-9007199254740993', '123456789012345678901234567890', 'NaN'])('%s is refused, not rounded', (text) => {
    expect(() => parseDatabaseNumber(text)).toThrow(RangeError)
  })

  it('counts, sums past 32 bits and ids come as JavaScript numbers on either engine', async () => {
    const server = await startServer()
    const big = 3_000_000_000
    await server.db
      .insertInto('upload_days')
      .values([
        { owner_key: 'account:1', day: '2031-05-10T00:00:00.000Z', bytes: big, uploads: 1 },
        { owner_key: 'account:2', day: '2031-05-10T00:00:00.000Z', bytes: big, uploads: 2 },
      ])
      .execute()
    const row = await server.db
      .selectFrom('upload_days')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bytes').as('bytes'), eb.fn.sum<number>('uploads').as('uploads'), eb.fn.max('bytes').as('largest')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 2, bytes: 2 * big, uploads: 3, largest: big })
  })

  it('a sum past the exact range fails loudly on PostgreSQL', async ({ skip }) => {
    skip(!onPostgres, POSTGRES_ONLY)
    const server = await startServer()
    const query = sql<{ n: number }>`select ${sql.lit(Number.MAX_SAFE_INTEGER)}::bigint + 1 as n`
    await expect(query.execute(server.db)).rejects.toThrow(/beyond the numbers JavaScript holds exactly/)
  })
})

describe('migrations and seeds on PostgreSQL', () => {
  it('servers starting together on an empty database migrate and seed it once', async ({ skip }) => {
    skip(!onPostgres, POSTGRES_ONLY)
    const config = testConfig({}, 'empty')
    const started = await Promise.all(Array.from({ length: 4 }, () => prepareDatabase(config)))
    onTestFinished(() => Promise.all(started.map((db) => db.destroy())).then(() => undefined))
    const db = started[0]
    const migrations = await sql<{ name: string; n: number }>`select name, count(*) as n from kysely_migration group by name`.execute(db)
    expect(migrations.rows.length).toBeGreaterThan(0)
    expect(migrations.rows.filter((r) => r.n !== 1)).toEqual([])
    const poems = await db.selectFrom('poems').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('key').distinct().as('keys')]).executeTakeFirstOrThrow()
    expect(poems.n).toBeGreaterThan(0)
    expect(poems.n).toBe(poems.keys)
  })

  it('a database that takes no writes stops the start with one line', async ({ skip }) => {
    skip(!onPostgres, POSTGRES_ONLY)
    const config = testConfig({}, 'bare')
    const db = openPreparedDatabase(config)
    const name = new URL(config.database.kind === 'postgres' ? config.database.url : '').pathname.slice(1)
    await sql.raw(`alter database "${name}" set default_transaction_read_only = on`).execute(db)
    await db.destroy()
    const e = await prepareDatabase(config).then(
      (opened) => opened.destroy().then(() => null),
      (error: unknown) => error,
    )
    expect(e).toBeInstanceOf(StartError)
    expect((e as Error).message).toMatch(/^the database postgres:\/\/\S+:\*\*\*@\S+ cannot be written: it is read-only/)
  })

  it('a server that cannot be reached stops the start naming it, without the password', async ({ skip }) => {
    skip(!onPostgres, POSTGRES_ONLY)
    const config = testConfig({ LORVANE_DATABASE_URL: 'postgres://lorvane:s3cret@127.0.0.1:1/lorvane' })
    const e = await prepareDatabase(config).then(
      (opened) => opened.destroy().then(() => null),
      (error: unknown) => error,
    )
    expect(e).toBeInstanceOf(StartError)
    expect((e as Error).message).toMatch(/^the database postgres:\/\/lorvane:\*\*\*@127\.0\.0\.1:1\/lorvane cannot be reached: .*ECONNREFUSED/)
    expect((e as Error).message).not.toContain('s3cret')
  })
})
