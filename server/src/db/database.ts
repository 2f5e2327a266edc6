import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type DialectAdapter, type Driver } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Opens (creating if needed) the SQLite file; ':memory:' works too. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL: readers never wait for the writer, and single inserts are far faster.
  sqlite.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before it is acknowledged, also across a power loss (NORMAL keeps
  // it through a crash of the process only); a sign-in or a saved score costs one more fsync.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  cacheStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: sqlite }) })
  sqliteHandles.set(db, sqlite)
  return db
}

/** PostgreSQL's type ids of the numbers it sends as text by default. */
const INT8 = 20
const NUMERIC = 1700

/**
 * COUNT, SUM and bigint columns come from PostgreSQL as int8 or numeric, which the driver gives
 * as strings; SQLite gives numbers. Both engines answer numbers so: a value JavaScript cannot
 * hold exactly is refused rather than rounded.
 */
export function parseDatabaseNumber(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new RangeError(`the database returned ${text}, beyond the numbers JavaScript holds exactly`)
  }
  return n
}

const postgresTypes = {
  getTypeParser(id: number, format?: 'text' | 'binary') {
    if (id === INT8 || id === NUMERIC) return parseDatabaseNumber
    return pg.types.getTypeParser(id, format as 'text')
  },
} as pg.CustomTypesConfig

/** A pool of connections to a PostgreSQL database (postgres:// URL), through Kysely's own dialect. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: postgresTypes })
  // An idle connection that the server drops (a restart) must not take the process with it;
  // the next query opens a new one.
  pool.on('error', () => undefined)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/**
 * SQLite runs schema changes inside a transaction, but Kysely's adapter says it cannot, so its
 * migrator would leave a half-made migration behind when one fails (a full disk): a table that
 * exists without its record, and every later start failing on "already exists".
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * A transaction takes the write lock when it begins (BEGIN IMMEDIATE), waiting its turn under the
 * busy timeout. With the default deferred BEGIN, a transaction that reads and then writes fails at
 * once with "database is locked" when another server process wrote in between, without waiting:
 * concurrent sign-ins on several workers answered 500.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

// keyed by the instance whatever its tables
const sqliteHandles = new WeakMap<object, SQLite.Database>()

/**
 * The SQLite connection under a database opened here, for the few hottest reads that run as
 * prepared statements instead of through the query builder (building and compiling a query
 * costs several times what SQLite spends running it). Undefined on any other engine: callers
 * then take their query-builder path, which every engine runs.
 * Only reads go this way: the driver runs one statement at a time, so a read can never
 * interleave with another statement, while writes stay on the builder's connection lock.
 */
export function sqliteOf<DB>(db: Kysely<DB>): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

/**
 * One write transaction, in two forms of the same work: on SQLite `prepared`, as prepared
 * statements run at once in a BEGIN IMMEDIATE transaction (a transaction that reads before it
 * writes could otherwise fail without waiting when another worker process wrote in between);
 * on any other engine `work`, in the query builder's transaction.
 * On SQLite the writes asked for in one turn of the event loop share one transaction and so one
 * commit, each in a savepoint of its own: with synchronous=FULL a commit waits for the disk, and
 * a hundred children saving at once would otherwise queue for a hundred of them. A write that
 * throws is undone alone and fails alone; each is answered only once the commit is on disk.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, prepared: (sqlite: SQLite.Database) => T): Promise<T> {
  const sqlite = sqliteOf(db)
  if (!sqlite) return db.transaction().execute(work)
  return new Promise<T>((resolve, reject) => {
    let batch = pendingWrites.get(sqlite)
    if (!batch) {
      pendingWrites.set(sqlite, (batch = []))
      setImmediate(() => void commitBatch(db, sqlite))
    }
    batch.push({ run: prepared, resolve: resolve as (value: unknown) => void, reject })
  })
}

interface PendingWrite {
  run: (sqlite: SQLite.Database) => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const pendingWrites = new WeakMap<SQLite.Database, PendingWrite[]>()

async function commitBatch(db: Db, sqlite: SQLite.Database): Promise<void> {
  const batch = pendingWrites.get(sqlite)!
  pendingWrites.delete(sqlite)
  const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
  try {
    // The builder's one connection is held meanwhile, so no transaction of its own is open.
    await db.connection().execute(async () =>
      sqlite
        .transaction(() => {
          for (const write of batch) {
            try {
              // Nested, a transaction of better-sqlite3 is a savepoint: a throw rolls back to it.
              outcomes.push({ ok: true, value: sqlite.transaction(() => write.run(sqlite))() })
            } catch (error) {
              outcomes.push({ ok: false, error })
            }
          }
        })
        .immediate(),
    )
  } catch (error) {
    // Nothing of the batch is on disk.
    for (const write of batch) write.reject(error)
    return
  }
  batch.forEach((write, i) => {
    const outcome = outcomes[i]
    if (outcome.ok) write.resolve(outcome.value)
    else write.reject(outcome.error)
  })
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew, and preparing costs more than running the small queries
 * of this app. The driver runs one query at a time on its single connection, so a prepared
 * statement can be reused for the same SQL text.
 */
function cacheStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source)
    if (statement) {
      // Map order is insertion order: moving a hit to the end makes the first entry the least recently used.
      cache.delete(source)
    } else {
      statement = prepare(source)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    }
    cache.set(source, statement)
    return statement
  }) as typeof sqlite.prepare
}

/**
 * A read whose rows come back as arrays of its columns, in order. better-sqlite3 builds an
 * object a row and sets a property a column, which costs several times what SQLite spends
 * finding the rows; packed by SQLite into one JSON text they are parsed by V8 at a fraction of
 * that. `from` is the rest of the statement: `FROM ... WHERE ...`.
 */
export class PackedRead<Row extends unknown[]> {
  private readonly sql: string
  constructor(columns: readonly string[], from: string) {
    this.sql = `SELECT json_group_array(json_array(${columns.join(', ')})) ${from}`
  }

  rows(sqlite: SQLite.Database, ...params: unknown[]): Row[] {
    return JSON.parse(sqlite.prepare(this.sql).pluck().get(...params) as string) as Row[]
  }
}

/** Migrations branch on this where the two dialects spell a column differently. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** ISO time text, the form every date column holds. */
export function nowText(now: Date = new Date()): string {
  return now.toISOString()
}
