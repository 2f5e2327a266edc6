import { randomBytes } from 'node:crypto'
import type { DataOf, ResponseEnvelope, ServerPath } from '@lorvane/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { migrations } from '../src/db/migrations/index'
import { hashPassword } from '../src/modules/members/passwords'
import { insertUser } from '../src/modules/members/repository'
import { createSession, sessionTtlMs } from '../src/modules/members/sessions'
import { urlOf } from '../src/routes'
import { openPostgres } from '../src/db/index'
import { inTurn } from '../src/db/locks'
import { mp3 } from './fixtures/voice/audio'
import { multipartForm } from './multipartForm'
import { startFakeSpeechServer } from './fixtures/voice/speechServer'
import { createTestPostgresDatabase, freshPostgresDatabase, startServerProcess, POSTGRES_SIDE_BY_SIDE_SKIP, type ServerProcess } from './manyServersSupport'

/** Production refuses the committed tokens; these servers run with their own pair, as a deployment does. */
const ACCESS_TOKEN = randomBytes(20).toString('hex')
const COMMON_ACCESS_TOKEN = randomBytes(20).toString('hex')

interface Answer<T> {
  statusCode: number
  body: ResponseEnvelope<T>
}

async function post<P extends ServerPath>(server: ServerProcess, path: P, body: unknown, token?: string): Promise<Answer<DataOf<P>>> {
  const res = await fetch(server.url + urlOf(path), {
    method: 'POST',
    headers: { accesstoken: ACCESS_TOKEN, 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { statusCode: res.status, body: (await res.json()) as ResponseEnvelope<DataOf<P>> }
}

/** The code the console provider printed on a server for a number (the latest one). */
function codeOn(server: ServerProcess, mobile: string): string {
  const codes = [...server.stdout().matchAll(new RegExp(`SMS code for ${mobile}: (\\d{4})`, 'g'))]
  if (codes.length === 0) throw new Error(`no code was printed for ${mobile}`)
  return codes[codes.length - 1][1]
}

const serverSettings = (url: string) => ({
  LORVANE_DATABASE_URL: url,
  LORVANE_DEV: '1',
  LORVANE_ACCESS_TOKEN: ACCESS_TOKEN,
  LORVANE_COMMON_ACCESS_TOKEN: COMMON_ACCESS_TOKEN,
  LORVANE_TTS: 'off',
  LORVANE_UPLOAD_DAILY_MB: '1',
})

describe('two server processes on one PostgreSQL database', () => {
  beforeEach(({ skip }) => skip(POSTGRES_SIDE_BY_SIDE_SKIP !== null, POSTGRES_SIDE_BY_SIDE_SKIP ?? undefined))
  let database: Awaited<ReturnType<typeof createTestPostgresDatabase>>
  let one: ServerProcess
  let two: ServerProcess

  beforeAll(async () => {
    if (POSTGRES_SIDE_BY_SIDE_SKIP) return
    database = await createTestPostgresDatabase()
    const env = serverSettings(database.url)
    // Both start at the same moment on the empty database: one migrates and seeds, the other waits for it.
    ;[one, two] = await Promise.all([startServerProcess(env), startServerProcess(env)])
  }, 180_000)

  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop()])
    await database?.drop()
  })

  it('start together on an empty database, the migrations and the seed made once', async () => {
    const db = openPostgres(database.url, 1)
    try {
      const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
      expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
      const seeds = await db.selectFrom('seed_state').select('name').execute()
      expect(new Set(seeds.map((s) => s.name)).size).toBe(seeds.length)
      // Each poem once: a second seed on top of the first would have failed the start or doubled them.
      const poems = await sql<{ n: number; keys: number }>`SELECT count(*)::int AS n, count(DISTINCT key)::int AS keys FROM poems`.execute(db)
      expect(poems.rows[0].n).toBeGreaterThan(100)
      expect(poems.rows[0].n).toBe(poems.rows[0].keys)
    } finally {
      await db.destroy()
    }
    const lists = await Promise.all([one, two].map(async (s) => (await post(s, 'vem/poem/getSearchList', { search: '月', pageNum: 1, pageSize: 5 })).body))
    expect(lists[0]).toMatchObject({ code: 200 })
    expect(lists[1]).toEqual(lists[0])
  })

  it('a sign-in on one is a sign-in on the other', async () => {
    const mobile = '13900000001'
    expect((await post(one, 'common/sendSms', { mobile })).body).toMatchObject({ status: 0 })
    const signedIn = await post(two, 'member/login', { mobile, code: codeOn(one, mobile) })
    expect(signedIn.body).toMatchObject({ status: 0 })
    const { token, id } = signedIn.body.data!
    for (const server of [one, two]) expect((await post(server, 'member/getMemberInfo', {}, token)).body).toMatchObject({ code: 200, data: { id } })

    // The account closed on one, its token is dead on both.
    expect((await post(one, 'member/Logoff', {}, token)).body).toMatchObject({ status: 0, msg: '账号已注销' })
    for (const server of [one, two]) expect((await post(server, 'member/getMemberInfo', {}, token)).body.code).toBe(10401)
  })

  it('a code sent by one holds the interval on the other, also when both are asked at the same moment', async () => {
    const mobile = '13900000002'
    expect((await post(one, 'common/sendSms', { mobile })).body).toMatchObject({ status: 0 })
    expect((await post(two, 'common/sendSms', { mobile })).body).toMatchObject({ msg: '发送太频繁，请稍后再试' })

    const racing = '13900000003'
    // Six at once (the address may ask ten a minute): one is sent, the others are refused.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => post(i % 2 ? one : two, 'common/sendSms', { mobile: racing })))
    expect(answers.filter((a) => a.body.status === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.body.msg === '发送太频繁，请稍后再试')).toHaveLength(5)
  })

  it('count wrong passwords sent to both at once, and lock the number on both', async () => {
    const mobile = '13900000004'
    expect((await post(one, 'common/sendSms', { mobile })).body).toMatchObject({ status: 0 })
    const id = Number((await post(two, 'member/login', { mobile, code: codeOn(one, mobile) })).body.data!.id)
    const db = openPostgres(database.url, 1)
    try {
      await db.updateTable('users').set({ password_hash: await hashPassword('right-password') }).where('id', '=', id).execute()
    } finally {
      await db.destroy()
    }
    // Five wrong passwords lock the number; ten at once, half on each server, must all count.
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => post(i % 2 ? one : two, 'member/loginByPwd', { mobile, password: `wrong-${i}` })))
    expect(wrong.every((a) => a.body.code === 400)).toBe(true)
    for (const server of [one, two]) expect((await post(server, 'member/loginByPwd', { mobile, password: 'right-password' })).body.msg).toMatch(/^密码错误次数过多/)
  })

  it('admit uploads reaching both at once within the daily cap of the account', async () => {
    const db = openPostgres(database.url, 1)
    let token: string
    try {
      const account = await insertUser(db, { nickname: '传图的孩子' })
      token = (await createSession(db, account, sessionTtlMs(30))).token
    } finally {
      await db.destroy()
    }
    // A megabyte a day: five uploads of 200 KB fit, a sixth does not, whichever server takes it.
    const { payload, contentType } = await multipartForm([{ bytes: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200 * 1024 - 8)]) }])
    const upload = async (server: ServerProcess) => {
      const res = await fetch(server.url + urlOf('common/upload'), { method: 'POST', headers: { accesstoken: COMMON_ACCESS_TOKEN, 'content-type': contentType, token }, body: new Uint8Array(payload) })
      return ((await res.json()) as ResponseEnvelope<unknown>).msg
    }
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(i % 2 ? one : two)))
    expect(answers.filter((msg) => msg === '今日上传已达上限，请明天再试')).toHaveLength(7)
  })

  it('count a rate limit across both', async () => {
    // A guest sign-in allows 30 a minute from one address: 15 on each pass, the next is refused on either.
    const statuses: number[] = []
    for (let i = 0; i < 30; i++) statuses.push((await post(i % 2 ? one : two, 'member/uuidLogin', { uuid: `device-${i}` })).statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(30)
    expect((await post(one, 'member/uuidLogin', { uuid: 'device-30' })).statusCode).toBe(429)
    expect((await post(two, 'member/uuidLogin', { uuid: 'device-31' })).statusCode).toBe(429)
  })
})

describe('work one server does for all', () => {
  beforeEach(({ skip }) => skip(POSTGRES_SIDE_BY_SIDE_SKIP !== null, POSTGRES_SIDE_BY_SIDE_SKIP ?? undefined))
  it('the missing model readings are made once, by one of two servers started together', { timeout: 120_000 }, async () => {
    const speech = await startFakeSpeechServer()
    speech.reply(() => ({ contentType: 'audio/mpeg', body: mp3(3) }))
    const url = await freshPostgresDatabase()
    const env = { ...serverSettings(url), LORVANE_TTS: 'openai', LORVANE_TTS_BASE_URL: speech.baseUrl, LORVANE_TTS_PREPARE: '1', LORVANE_LOG_LEVEL: 'info' }
    const servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
    onTestFinished(() => Promise.all(servers.map((s) => s.stop())).then(() => undefined))
    const printed = () => servers.map((s) => s.stdout()).join('')
    await vi.waitFor(() => expect(printed()).toContain('model readings made'), { timeout: 100_000, interval: 250 })

    expect(printed().match(/making model readings in the background/g)).toHaveLength(1)
    const texts = speech.received.map((r) => r.json?.input)
    expect(texts.length).toBeGreaterThan(100)
    expect(new Set(texts).size).toBe(texts.length)
    // The other server serves the readings the first made.
    const [poem] = (await post(servers[0], 'vem/poem/getSearchList', { search: '静夜思', pageNum: 1, pageSize: 1 })).body.data!
    const details = await Promise.all(servers.map(async (s) => (await post(s, 'vem/poem/getPoemDetail', { poem_id: poem.id })).body.data!.audio_url))
    expect(details[0]).toMatch(/^\/files\/speech\//)
    expect(details[1]).toBe(details[0])
    expect(speech.received.map((r) => r.json?.input)).toHaveLength(texts.length)
  })

  it('one at a time holds the turn; a server waiting takes it over once the holder is done, and stops waiting when stopped', async () => {
    const url = await freshPostgresDatabase()
    const stop = new AbortController()
    const turn = { url, key: 77, retryMs: 50, signal: stop.signal }
    const order: string[] = []
    let finishFirst: (() => void) | undefined
    const first = inTurn(turn, () => new Promise<void>((done) => (finishFirst = () => (order.push('first done'), done()))))
    await vi.waitFor(() => expect(finishFirst).toBeDefined())
    const second = inTurn(turn, async () => void order.push('second'))
    await new Promise((ok) => setTimeout(ok, 300))
    expect(order).toEqual([])
    finishFirst!()
    await Promise.all([first, second])
    expect(order).toEqual(['first done', 'second'])

    const holder = inTurn({ ...turn, signal: new AbortController().signal }, () => new Promise<void>((done) => setTimeout(done, 400)))
    await new Promise((ok) => setTimeout(ok, 100))
    let ran = false
    const waiting = inTurn(turn, async () => void (ran = true))
    stop.abort()
    await waiting
    await holder
    expect(ran).toBe(false)
  })
})
