import { cpSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultContentDir, openPreparedDatabase, prepareDatabase, seedDatabase } from '../src/db/index'
import { startServer, tempDir, testConfig } from './helpers'

const committed = (file: string) => JSON.parse(readFileSync(join(defaultContentDir, file), 'utf8')) as Record<string, string>

describe('common/getme and common/getUrls', () => {
  it('answer the committed seed', async () => {
    const server = await startServer()
    const agreements = (await server.post('common/getme', {})).body
    expect(agreements).toMatchObject({ status: 0 })
    expect(agreements.data).toEqual(committed('agreements.json'))
    expect(Object.keys(agreements.data).sort()).toEqual(['about', 'private', 'service', 'tousu', 'vemAgreement', 'vemYinsi'])
    expect(agreements.data.vemYinsi).toBe(agreements.data.service)
    expect(agreements.data.vemAgreement).toBe(agreements.data.private)
    expect(agreements.data.private).toContain('通过“我的-全局设置-账号管理”注销账号')

    const urls = (await server.post('common/getUrls', {})).body
    expect(urls.data).toEqual(committed('urls.json'))
    expect(urls.data.service).toBe('/#/pages/mine/richText?type=service')
  })

  it("name the deployment's operator and contact where the committed texts hold placeholders", async () => {
    const server = await startServer({ env: { LORVANE_OPERATOR_NAME: '星河教育科技有限公司', LORVANE_OPERATOR_CONTACT: 'help@xinghe.example.cn' } })
    const data = (await server.post('common/getme', {})).body.data as Record<string, string>
    expect(data.service).toContain('与 星河教育科技有限公司之间')
    for (const key of ['service', 'private', 'tousu']) {
      expect(data[key], key).toContain('客服邮箱 help@xinghe.example.cn，')
      expect(data[key], key).not.toMatch(/support@example\.com|Lorvane 服务运营方/)
    }
    expect(data.about).toBe(committed('agreements.json').about)
  })

  it.each(['<b>运营方</b>', 'a & b', 'x'.repeat(101)])('refuse the operator name %j, which would break the rich text', (name) => {
    expect(() => testConfig({ LORVANE_OPERATOR_NAME: name })).toThrow(/^LORVANE_OPERATOR_NAME must be 1-100 characters without/)
  })

  it('a changed seed file reaches the database at the next start; an unchanged one is left alone', async () => {
    const contentDir = tempDir()
    cpSync(defaultContentDir, contentDir, { recursive: true })
    const config = testConfig()

    const first = await prepareDatabase(config, contentDir)
    await first.destroy()

    const agreements = committed('agreements.json')
    delete agreements.tousu
    writeFileSync(join(contentDir, 'agreements.json'), JSON.stringify({ ...agreements, about: '<p>新的关于我们</p>' }))
    writeFileSync(join(contentDir, 'urls.json'), JSON.stringify({ help: '/#/pages/mine/richText?type=about' }))

    const server = await startServer({ config, contentDir })
    const data = (await server.post('common/getme', {})).body.data
    expect(data.about).toBe('<p>新的关于我们</p>')
    expect(data).not.toHaveProperty('tousu')
    expect((await server.post('common/getUrls', {})).body.data).toEqual({ help: '/#/pages/mine/richText?type=about' })

    expect(await seedDatabase(server.db, contentDir)).toEqual([])

    // A seed written while serving replaces what the server keeps in memory.
    writeFileSync(join(contentDir, 'urls.json'), JSON.stringify({ help: '/#/pages/mine/richText?type=tousu' }))
    expect(await seedDatabase(server.db, contentDir)).toEqual(['urls'])
    expect((await server.post('common/getUrls', {})).body.data).toEqual({ help: '/#/pages/mine/richText?type=tousu' })
  })

  it.each([
    ['agreements.json', '[1, 2]', /must be a JSON object/],
    ['agreements.json', '{"about": 3}', /value of about must be text/],
    ['urls.json', '{"bad key!": "/x"}', /not a short name/],
    ['urls.json', '{"help": ', /urls\.json is not valid/],
  ])('a broken %s stops the start with a message naming the file', async (file, text, reason) => {
    const contentDir = tempDir()
    cpSync(defaultContentDir, contentDir, { recursive: true })
    writeFileSync(join(contentDir, file), text)
    const config = testConfig({}, 'bare')
    await expect(prepareDatabase(config, contentDir)).rejects.toThrow(reason)
    // The good seeds of the same start were not half-written: the failing one left no trace.
    const db = openPreparedDatabase(config)
    const names = (await db.selectFrom('seed_state').select('name').execute()).map((r) => r.name)
    await db.destroy()
    expect(names).not.toContain(file.replace('.json', ''))
  })
})

describe('content/appMarketLimit/checkAppMarketLimit', () => {
  it.each([
    [{ market: 'ios-general-kemvo', appversion: '1.1.4' }, true],
    [{ market: 'ios-general-kemvo', appversion: '1.2.0' }, true],
    [{ market: 'ios-general-kemvo', appversion: '1.1.3' }, false],
    [{ market: 'a-general-kemvo', appversion: '1.1.4' }, false],
    [{ appversion: '1.1.4' }, false],
    [{ market: 'ios-general-kemvo' }, false],
  ])('%j answers %s while 1.1.4 and 1.2.0 are under review', async (body, limited) => {
    const server = await startServer({ env: { LORVANE_IOS_REVIEW_VERSIONS: '1.1.4,1.2.0' } })
    const res = await server.post('content/appMarketLimit/checkAppMarketLimit', body)
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: limited })
  })

  it('is off for every version when none is under review, and needs no sign-in', async () => {
    const server = await startServer()
    const res = await server.post('content/appMarketLimit/checkAppMarketLimit', { market: 'ios-general-kemvo', appversion: '1.1.4' })
    expect(res.body.data).toBe(false)
  })
})
