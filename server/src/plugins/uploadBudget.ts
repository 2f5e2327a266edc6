import { catalogue, type ServerPath } from '@lorvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { UploadLimits } from '../config'
import type { Db } from '../db/database'
import { holdForTransaction } from '../db/locks'
import { ApiError } from '../envelope'
import { dayStart } from '../modules/members/smsCodes'
import { urlOf } from '../routes'
import { clientKey } from './clientAddress'

export const uploadMessages = {
  quota: '存储空间已满，无法再上传文件',
  dailyCap: '今日上传已达上限，请明天再试',
} as const

/** The bytes an owner keeps in one module's stored uploads. */
export type StoredBytes = (db: Db, owner: { userId: number; accountId: number }) => Promise<number>

/** The bytes kept in a table of stored uploads with a `size` column, by the owner column it is keyed by. */
export function bytesKeptIn(table: 'files' | 'chat_files', column: 'user_id' | 'account_id', owner: 'userId' | 'accountId'): StoredBytes {
  return async (db, ids) => {
    const row = await sql<{ bytes: number | bigint | null }>`select sum(size) as bytes from ${sql.table(table)} where ${sql.ref(column)} = ${ids[owner]}`.execute(db)
    return Number(row.rows[0]?.bytes ?? 0)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** each module that keeps uploads adds how many bytes an account holds there (the quota counts them) */
    storedUploadBytes: StoredBytes[]
    /** each module that keeps uploads adds the removal of those never used within a day; each answers how many went */
    unusedUploadSweeps: Array<(now: Date) => Promise<number>>
  }
}

interface Upload {
  userId: number
  accountId: number
  /** the client key of the address it came from */
  address: string
  bytes: number
}

/**
 * Admits an upload against the account's quota and the daily caps of the account and of the
 * address, and counts it, in one transaction: parallel uploads cannot slip past together.
 * The counts live in the database, so every server process shares them.
 */
export async function admitUpload(db: Db, limits: UploadLimits, stored: readonly StoredBytes[], upload: Upload, now: Date): Promise<void> {
  const day = dayStart(now).toISOString()
  const accountKey = `account:${upload.accountId}`
  const addressKey = `address:${upload.address}`
  await db.transaction().execute(async (trx) => {
    // Uploads reaching two servers at once are admitted one after the other, per account, then per address.
    await holdForTransaction(trx, `uploads:${accountKey}`)
    await holdForTransaction(trx, `uploads:${addressKey}`)
    let kept = 0
    for (const bytesOf of stored) kept += await bytesOf(trx, upload)
    if (kept + upload.bytes > limits.quotaBytes) throw new ApiError(uploadMessages.quota)
    const today = await trx.selectFrom('upload_days').select(['owner_key', 'bytes']).where('day', '=', day).where('owner_key', 'in', [accountKey, addressKey]).execute()
    const sent = (key: string) => Number(today.find((r) => r.owner_key === key)?.bytes ?? 0)
    if (sent(accountKey) + upload.bytes > limits.dailyBytesPerAccount || sent(addressKey) + upload.bytes > limits.dailyBytesPerAddress) throw new ApiError(uploadMessages.dailyCap)
    for (const owner_key of [accountKey, addressKey]) {
      await trx
        .insertInto('upload_days')
        .values({ owner_key, day, bytes: upload.bytes, uploads: 1 })
        .onConflict((oc) => oc.columns(['owner_key', 'day']).doUpdateSet((eb) => ({ bytes: eb('upload_days.bytes', '+', upload.bytes), uploads: eb('upload_days.uploads', '+', 1) })))
        .execute()
    }
  })
}

/** Days long past are of no more use to the caps. */
export async function pruneUploadDays(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('upload_days').where('day', '<', dayStart(new Date(now.getTime() - 2 * 24 * 3600 * 1000)).toISOString()).execute()
}

/** How often unused uploads and old upload counts are cleared away. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/** An upload not used within this time is taken as abandoned. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000

const UPLOAD_URLS = new Set((Object.keys(catalogue) as ServerPath[]).filter((p) => catalogue[p].how === 'upload').map(urlOf))

/**
 * Every upload path is admitted before its form is read, by the size the request announces
 * (a request without one counts as the largest allowed file).
 */
export const uploadBudget = fp(async (app: FastifyInstance) => {
  app.decorate('storedUploadBytes', [] as StoredBytes[])
  app.decorate('unusedUploadSweeps', [] as Array<(now: Date) => Promise<number>>)

  // Every process sweeps, at start and hourly: a few deletes, and two sweeps at once remove nothing twice.
  const sweep = async () => {
    try {
      const now = app.clock.now()
      let removed = 0
      for (const run of app.unusedUploadSweeps) removed += await run(now)
      await pruneUploadDays(app.db, now)
      if (removed) app.log.info({ removed }, 'removed uploads never used within a day')
    } catch (e) {
      app.log.error({ err: e }, 'sweeping unused uploads failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref()
    void sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  const admit = async (request: FastifyRequest) => {
    if (request.userId === null || request.accountId === null) return
    const announced = Number(request.headers['content-length'])
    const bytes = Number.isSafeInteger(announced) && announced > 0 ? Math.min(announced, app.config.uploadMaxBytes) : app.config.uploadMaxBytes
    await admitUpload(app.db, app.config.uploads, app.storedUploadBytes, { userId: request.userId, accountId: request.accountId, address: clientKey(request.ip), bytes }, app.clock.now())
  }
  // On the upload routes only: every other request would pass one more hook for nothing.
  app.addHook('onRoute', (route) => {
    if (!UPLOAD_URLS.has(route.url)) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [admit, ...own]
  })
})
