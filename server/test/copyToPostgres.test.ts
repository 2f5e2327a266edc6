import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { ServerPath } from '@lorvane/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/db/index'
import { inReferenceOrder, shownUrl, withoutPassword } from '../src/db/copyToPostgres'
import { startAccountServer } from './accountsSupport'
import { startServer, testConfig } from './helpers'
import { freshPostgresDatabase, POSTGRES_SIDE_BY_SIDE_SKIP } from './manyServersSupport'

const run = promisify(execFile)
const serverDir = join(import.meta.dirname, '..')

/** The copy as an operator runs it; resolves with its exit code and output. */
async function copyCommand(file: string, url: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'migrate:sqlite-to-postgres', '--', file, url], { cwd: serverDir, env: { ...process.env, INIT_CWD: '' } })
    return { code: 0, stdout, stderr }
  } catch (e) {
    const failed = e as { code: number; stdout: string; stderr: string }
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

/** The URL with a password in it, so that the test sees whether the copy ever prints it. */
function withPassword(url: string): { url: string; password: string } {
  const parsed = new URL(url)
  return { url: parsed.href, password: decodeURIComponent(parsed.password) }
}

describe('copy order and shown URLs', () => {
  it('puts every table after the tables it references, whatever order they come in', () => {
    const tables = [
      { name: 'collection_poems', references: ['collections', 'poems', 'users'] },
      { name: 'collections', references: ['users'] },
      { name: 'poems', references: [] },
      { name: 'users', references: [] },
      { name: 'sessions', references: ['users'] },
    ]
    const order = inReferenceOrder(tables).map((t) => t.name)
    for (const table of tables) for (const referenced of table.references) expect(order.indexOf(referenced)).toBeLessThan(order.indexOf(table.name))
    expect(() => inReferenceOrder([...tables, { name: 'a', references: ['b'] }, { name: 'b', references: ['a'] }])).toThrow('a -> b -> a')
  })

  it.each([
    ['postgres://lorvane:s3cret@db.internal:5432/lorvane', 'postgres://lorvane:***@db.internal:5432/lorvane'],
    ['postgres://lorvane@db.internal/lorvane', 'postgres://lorvane@db.internal/lorvane'],
    ['postgres://lorvane:p%40ss%3Aword@db/lorvane', 'postgres://lorvane:***@db/lorvane'],
  ])('shows %s as %s', (url, shown) => {
    expect(shownUrl(url)).toBe(shown)
    expect(withoutPassword(`cannot reach ${url}: password ${decodeURIComponent(new URL(url).password) || '-'} refused`, url)).not.toMatch(/s3cret|p@ss:word/)
  })
})

const CLOCK = '2030-03-01T02:00:00.000Z'

describe('npm run migrate:sqlite-to-postgres', () => {
  beforeEach(({ skip }) => skip(POSTGRES_SIDE_BY_SIDE_SKIP !== null, POSTGRES_SIDE_BY_SIDE_SKIP ?? undefined))
  it('copies a deployment so that a server on the copy answers as the original did, the same sessions working', { timeout: 180_000 }, async () => {
    // A deployment on SQLite, its data made through its routes.
    const original = await startAccountServer({ at: CLOCK })
    const mum = await original.signInBySms('13800000001')
    const child = await original.signInBySms('13800000002')
    const familyCode = await original.sendCode('13800000003')
    expect((await original.post('member/bindFamilyMember', { mobile: '13800000003', yzm: familyCode }, { token: mum.token })).body.code).toBe(200)
    expect((await original.post('member/updateMember', { nickname: '小月亮' }, { token: child.token })).body.code).toBe(200)

    const [poem, otherPoem] = await original.db.selectFrom('poems').select('id').orderBy('id').limit(2).execute()
    const [plan] = await original.db.selectFrom('morning_plans').select('id').orderBy('id').limit(1).execute()
    const write = async (path: ServerPath, body: unknown, token: string) => expect((await original.post(path, body, { token })).body).toMatchObject({ code: 200 })
    await write('vem/poem/updateLearnState', { poem_id: poem.id, study_status: 2, read_status: 1 }, child.token)
    await write('vem/poem/updateLearnState', { poem_id: otherPoem.id, hear_status: 1 }, child.token)
    await write('vem/poem/saveLastAnswer', { poem_id: poem.id, answer: JSON.stringify({ current: 3, textArr: [{ c: '床', fillState: 1 }] }) }, child.token)
    const [content] = (await original.post('vemSyncCompose/content/list', {})).body.data
    const categories = (await original.post('vemSyncCompose/category/list', { id: content.id })).body.data
    const detail = (await original.post('vemSyncCompose/detail/getInfo?id=', undefined, { query: `?id=${categories[3].id}` })).body.data
    await write('vem/favorites/add', { resourceId: detail.contentId, favoriteType: 1 }, child.token)
    const today = (await original.post('learn/morningReadRecord/getTodayDetail', { grade_id: plan.id }, { token: child.token })).body.data
    const record = today.weeks[0].days[0].records[0]
    await write('learn/morningReadRecord/add', { gradeId: plan.id, mrId: record.id, peomId: record.poem_id, readCount: 1 }, child.token)

    const reads: Array<[ServerPath, unknown, string]> = [
      ['member/getMemberInfo', {}, mum.token],
      ['member/getMemberInfo', {}, child.token],
      ['member/getFamilyMemberList', {}, mum.token],
      ['vem/poem/getPoemDetail', { poem_id: poem.id }, child.token],
      ['vem/poem/getLastAnswer', { poem_id: poem.id }, child.token],
      ['learn/studyRecord/list', { pageNum: 1, pageSize: 20 }, child.token],
      ['vem/favorites/listInfo', { pageNum: 1, pageSize: 20 }, child.token],
      ['learn/morningReadRecord/getTodayDetail', { grade_id: plan.id }, child.token],
      ['learn/morningReadRecord/getUserReadCount', { grade_id: plan.id }, child.token],
    ]
    const answersOf = async (post: (path: ServerPath, body: unknown, token: string) => Promise<unknown>) => {
      const answers: unknown[] = []
      for (const [path, body, token] of reads) answers.push(await post(path, body, token))
      return answers
    }
    const before = await answersOf(async (path, body, token) => (await original.post(path, body, { token })).body)
    // The answers hold what was written, so that equal answers below mean the data came across.
    for (const [i, answer] of before.entries()) expect([reads[i][0], answer]).toMatchObject([reads[i][0], { code: 200 }])
    expect(JSON.stringify(before)).toContain('小月亮')
    expect(JSON.stringify(before)).toContain('13800000003'.slice(-4))
    expect((before[6] as { total: number }).total).toBe(1)

    const target = withPassword(await freshPostgresDatabase())
    // Copied while the original server still runs: the copy reads one moment of it.
    const copied = await copyCommand(join(original.config.dataDir, DATABASE_FILE), target.url)
    expect(copied.stderr).toBe('')
    expect(copied.code).toBe(0)
    expect(copied.stdout).toMatch(/^ {2}users: 3 rows$/m)
    expect(copied.stdout).toMatch(/^ {2}sessions: 2 rows$/m)
    expect(copied.stdout).toMatch(/^Copied \d+ rows of \d+ tables\./m)
    if (target.password) expect(copied.stdout).not.toContain(target.password)

    // A server on the copy, started as a start does (its seed finds the content already there).
    const printed: string[] = []
    const copy = await startServer({ config: testConfig({ LORVANE_DEV: '1', LORVANE_DATABASE_URL: target.url }), consoleLine: (line) => void printed.push(line) })
    copy.app.clock.now = () => new Date(CLOCK)
    expect(await answersOf(async (path, body, token) => (await copy.post(path, body, { token })).body)).toEqual(before)

    // A new account takes the id after the largest copied one.
    const largest = Math.max(...(await original.db.selectFrom('users').select('id').execute()).map((u) => Number(u.id)))
    expect((await copy.post('common/sendSms', { mobile: '13800000009' })).body).toMatchObject({ status: 0 })
    const code = /SMS code for 13800000009: (\d{4})/.exec(printed.join('\n'))![1]
    expect((await copy.post('member/login', { mobile: '13800000009', code })).body.data.id).toBe(largest + 1)
  })

  it('refuses a target that holds accounts, and says why in one line without the password', { timeout: 120_000 }, async () => {
    const original = await startAccountServer({ at: CLOCK })
    await original.signInBySms('13800000001')
    const file = join(original.config.dataDir, DATABASE_FILE)
    const target = withPassword(await freshPostgresDatabase())
    expect((await copyCommand(file, target.url)).code).toBe(0)

    const again = await copyCommand(file, target.url)
    expect(again.code).toBe(1)
    expect(again.stderr).toBe('Copy failed: the PostgreSQL database already holds user data (1 accounts): copy into a new, empty database\n')

    const wrong = new URL(target.url)
    wrong.password = 'not-the-password-42'
    const refused = await copyCommand(file, wrong.href)
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(/^Copy failed: [^\n]+\n$/)
    expect(refused.stderr + refused.stdout).not.toContain('not-the-password-42')

    const missing = await copyCommand(join(original.config.dataDir, 'nothing.sqlite'), target.url)
    expect(missing).toMatchObject({ code: 1, stderr: `Copy failed: there is no SQLite file at ${join(original.config.dataDir, 'nothing.sqlite')}\n` })
  })
})
