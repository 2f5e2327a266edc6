import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { sql, type Transaction } from 'kysely'
import { repoRoot } from '../config'
import { nowText, type Db } from './database'
import type { Database } from './schema'
import { booksSeed } from '../modules/books/seed'
import { plansSeed } from '../modules/morning/seed'
import { poemsSeed } from '../modules/poems/seed'
import { personasSeed } from '../modules/chatAi/seed'
import { composeSeed } from '../modules/compose/seed'

/** server/content: the committed seed files (found from the repository root, as the compiled server finds it too). */
export const defaultContentDir = resolve(repoRoot, 'server/content')

/** A content file that is copied into the database whenever its bytes change. */
export interface Seed<T> {
  /** key in seed_state */
  name: string
  /** file name inside the content folder */
  file: string
  /** a missing file leaves the seeded rows as they are instead of stopping the start */
  optional?: boolean
  /**
   * Further files that belong to the seed (names inside the content folder): their bytes count
   * in the hash, so a change to any of them writes the seed again, and their JSON reaches `parse`.
   */
  companions?: (contentDir: string) => Promise<string[]>
  /** checks the parsed JSON (and the companions' by name); throws with a readable reason */
  parse: (json: unknown, companions: Record<string, unknown>) => T
  /**
   * replaces the seeded rows; runs inside one transaction with the seed_state update
   * (a method, so that seeds of every content type go in one list)
   */
  apply(trx: Transaction<Database>, data: T, now: string): Promise<void>
}

export class SeedError extends Error {
  override name = 'SeedError'
}

/** A parse error about one of the companions names it (its name inside the content folder). */
export interface SeedFileError extends Error {
  file?: string
}

const KEY = /^[A-Za-z0-9_.-]{1,64}$/

/** A flat JSON object of text values with short keys. */
function textRecord(json: unknown, what: string): Record<string, string> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${what} must be a JSON object`)
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(json)) {
    if (!KEY.test(key)) throw new Error(`${what}: the key ${JSON.stringify(key)} is not a short name`)
    if (typeof value !== 'string') throw new Error(`${what}: the value of ${key} must be text`)
    out[key] = value
  }
  return out
}

export const agreementsSeed: Seed<Record<string, string>> = {
  name: 'agreements',
  file: 'agreements.json',
  parse: (json) => textRecord(json, 'the agreements'),
  async apply(trx, data, now) {
    await trx.deleteFrom('agreements').execute()
    const rows = Object.entries(data).map(([key, content]) => ({ key, content, updated_at: now }))
    if (rows.length) await trx.insertInto('agreements').values(rows).execute()
  },
}

export const urlsSeed: Seed<Record<string, string>> = {
  name: 'urls',
  file: 'urls.json',
  parse: (json) => textRecord(json, 'the addresses'),
  async apply(trx, data) {
    await trx.deleteFrom('site_urls').execute()
    const rows = Object.entries(data).map(([name, url]) => ({ name, url }))
    if (rows.length) await trx.insertInto('site_urls').values(rows).execute()
  },
}

/** In order: the poems name the books' ids, the morning plans the poems' keys. */
export const seeds: Seed<unknown>[] = [agreementsSeed, urlsSeed, booksSeed, poemsSeed, plansSeed, personasSeed, composeSeed]

const generations = new WeakMap<Db, number>()

/** Counts the seed writes into this database in this process: caches of seeded content compare it. */
export function seedGeneration(db: Db): number {
  return generations.get(db) ?? 0
}

/**
 * A read of seeded content, kept in memory until a seed writes into the same database again.
 * Only for tables nothing but the seed loader writes; the loader runs at start, so another
 * process sharing the database sees a new seed after its own restart.
 */
export function seededContent<T>(load: (db: Db) => Promise<T>): (db: Db) => Promise<T> {
  const cache = new WeakMap<Db, { generation: number; value: Promise<T> }>()
  return (db) => {
    const generation = seedGeneration(db)
    const hit = cache.get(db)
    if (hit && hit.generation === generation) return hit.value
    const value = load(db)
    cache.set(db, { generation, value })
    value.catch(() => cache.delete(db))
    return value
  }
}

/** The bytes of a seed file; null for a missing optional one. */
async function readSeedFile(path: string, optional = false): Promise<Buffer | null> {
  try {
    return await readFile(path)
  } catch (e) {
    if (optional && (e as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw new SeedError(`cannot read the seed file ${path}: ${(e as Error).message}`)
  }
}

function parseSeedJson(path: string, bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'))
  } catch (e) {
    throw new SeedError(`the seed file ${path} is not valid JSON: ${(e as Error).message}`)
  }
}

/**
 * Copies every seed file whose content changed since the last start into the database,
 * so the files stay the place to edit content. Returns the names of the seeds written.
 */
export async function seedDatabase(db: Db, contentDir: string = defaultContentDir, list: Seed<unknown>[] = seeds): Promise<string[]> {
  const written: string[] = []
  for (const seed of list) {
    const path = join(contentDir, seed.file)
    const bytes = await readSeedFile(path, seed.optional)
    if (bytes === null) continue
    const companions = seed.companions ? await seed.companions(contentDir) : []
    const companionBytes = await Promise.all(companions.map(async (name) => (await readSeedFile(join(contentDir, name)))!))
    const digest = createHash('sha256').update(bytes)
    companions.forEach((name, i) => digest.update(`\0${name}\0`).update(companionBytes[i]))
    const hash = digest.digest('hex')
    const stored = await db.selectFrom('seed_state').select('hash').where('name', '=', seed.name).executeTakeFirst()
    if (stored?.hash === hash) continue

    const parsed: Record<string, unknown> = {}
    companions.forEach((name, i) => (parsed[name] = parseSeedJson(join(contentDir, name), companionBytes[i])))
    let data: unknown
    try {
      data = seed.parse(parseSeedJson(path, bytes), parsed)
    } catch (e) {
      const file = (e as SeedFileError).file
      throw new SeedError(`the seed file ${file ? join(contentDir, file) : path} is not valid: ${(e as Error).message}`)
    }
    await db
      .transaction()
      .execute(async (trx) => {
        await seed.apply(trx, data, nowText())
        await trx
          .insertInto('seed_state')
          .values({ name: seed.name, hash })
          .onConflict((oc) => oc.column('name').doUpdateSet({ hash }))
          .execute()
      })
      .catch((e: unknown) => {
        throw new SeedError(`the seed file ${path} could not be written: ${(e as Error).message}`)
      })
    written.push(seed.name)
  }
  if (written.length) {
    generations.set(db, seedGeneration(db) + 1)
    // Fresh statistics for the planner, which otherwise guesses at the new row counts.
    await sql`ANALYZE`.execute(db)
  }
  return written
}
