import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import { isPostgres, type Db } from './database'

/** Why a start cannot go on, in one line an operator can act on. */
export class StartError extends Error {
  override name = 'StartError'
}

const REASONS: Record<string, string> = {
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
}

function reasonOf(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code
  return (code && REASONS[code]) ?? (e instanceof Error ? e.message : String(e))
}

/**
 * A folder that cannot be made says ENOENT about itself whatever the cause; the first folder
 * above it that exists tells the real one (read-only, no permission).
 */
function whyNotMade(dir: string, error: unknown): string {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return reasonOf(error)
  let parent = dirname(dir)
  while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent)
  try {
    accessSync(parent, constants.W_OK)
  } catch (e) {
    return `${parent}: ${reasonOf(e)}`
  }
  return reasonOf(error)
}

/** Makes the folder if needed and writes a file into it, so a folder that only looks writable is caught. */
export function checkWritableFolder(dir: string, what: string): void {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (e) {
    throw new StartError(`${what} ${dir} cannot be made: ${whyNotMade(dir, e)}`)
  }
  const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`)
  try {
    writeFileSync(probe, '')
  } catch (e) {
    throw new StartError(`${what} ${dir} cannot be written: ${reasonOf(e)}`)
  } finally {
    rmSync(probe, { force: true })
  }
}

/** The database's pages are sound and it takes writes; otherwise the start stops here rather than at the first write. */
export async function checkDatabase(db: Db, name: string): Promise<void> {
  if (isPostgres(db)) return checkPostgres(db, name)
  const { rows } = await sql<{ quick_check: string }>`pragma quick_check`.execute(db)
  const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok')
  if (problems.length) throw new StartError(`the database ${name} is damaged (${problems.slice(0, 3).join('; ')}): restore it from a backup`)
  try {
    await sql`begin immediate`.execute(db)
    await sql`rollback`.execute(db)
  } catch (e) {
    throw new StartError(`the database ${name} cannot be written: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/**
 * The server answers and this role may write: a standby or a read-only role would otherwise
 * pass the start and fail every sign-in. (The pages are the server's own to check.)
 */
async function checkPostgres(db: Db, name: string): Promise<void> {
  let readOnly: string
  try {
    const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(db)
    readOnly = rows[0].transaction_read_only
  } catch (e) {
    throw new StartError(`the database ${name} cannot be reached: ${e instanceof Error ? e.message : String(e)}`)
  }
  if (readOnly === 'on') throw new StartError(`the database ${name} cannot be written: it is read-only (a standby server, or default_transaction_read_only)`)
}
