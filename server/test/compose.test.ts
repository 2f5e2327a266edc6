import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultContentDir } from '../src/db/index'
import { parseComposeContent } from '../src/modules/compose/seed'
import { signIn, startServer } from './helpers'
import type { ComposeModelEssay, ComposeTreeNode } from '@lorvane/contract'

// The committed content, read as files: the answers must hold all of it, whatever is added later.
const composeDir = join(defaultContentDir, 'compose')
const readCompose = (file: string) => JSON.parse(readFileSync(join(composeDir, file), 'utf8'))
const seededGrades: Array<{ id: number; gradeName: string; semester: number }> = readCompose('grades.json').grades
const seededUnits = readdirSync(composeDir)
  .filter((f) => /^grade\d-\d\.json$/.test(f))
  .reduce((n, f) => n + readCompose(f).units.length, 0)

describe('unit compositions', () => {
  it('lists the grades of a term, their units and each unit composition', async () => {
    const server = await startServer()
    const grades = await server.post('vemSyncCompose/grade/list', { semester: 1, pageNum: 1, pageSize: 10, isAsc: 'asc', orderByColumn: 'id', status: 1 })
    expect(grades.body.code).toBe(200)
    const firstTerm = seededGrades.filter((g) => g.semester === 1).map((g) => g.gradeName)
    expect(firstTerm.slice(0, 2)).toEqual(['三年级', '四年级'])
    expect(grades.body.data.map((g: { gradeName: string }) => g.gradeName)).toEqual(firstTerm)
    expect(grades.body.data.every((g: { semester: number }) => g.semester === 1)).toBe(true)

    const units = await server.post('vemSyncCompose/unit/list', { gradeId: grades.body.data[0].id, pageNum: 1, pageSize: 10 })
    expect(units.body.data).toHaveLength(8)
    expect(units.body.data[0]).toMatchObject({ unitName: '第一单元', contentList: [{ title: '猜猜他是谁', unitName: '三年级上册 第一单元' }] })

    // The unit page passes the composition's id as `unitId`: it finds that one composition.
    const contentId = units.body.data[0].contentList[0].id
    const contents = await server.post('vemSyncCompose/content/list', { unitId: contentId, pageNum: 1, pageSize: 10 })
    expect(contents.body.data).toEqual([units.body.data[0].contentList[0]])
    expect(contents.body.total).toBe(1)
  })

  it('answers four categories, the fourth the model essay, with the details the views read', async () => {
    const server = await startServer()
    const [content] = (await server.post('vemSyncCompose/content/list', { pageNum: 1, pageSize: 10 })).body.data
    const categories = (await server.post('vemSyncCompose/category/list', { id: content.id, pageNum: 1, pageSize: 10 })).body.data
    expect(categories.map((c: { categoryName: string }) => c.categoryName)).toEqual(['审题', '选材', '素材', '范文'])

    const detail = async (id: number) => (await server.post('vemSyncCompose/detail/getInfo?id=', undefined, { query: `?id=${id}` })).body
    const review = await detail(categories[2].id)
    const groups = (review.data.contentJsonObject as { content: ComposeTreeNode }).content.children ?? []
    expect(groups.map((g: { content: string }) => g.content)).toEqual(['好词', '好句'])
    // the good sentences come as pairs of title and text
    expect(groups[1].children!.length % 2).toBe(0)

    const essay = (await detail(categories[3].id)).data
    expect(essay.contentId).toBe(`compose-${content.id}`)
    const model = essay.contentJsonObject as ComposeModelEssay
    expect(model.modelEssay.paragraphs.length).toBeGreaterThan(2)
    expect(model.analysis.paragraphs).toHaveLength(6)
  })

  it.each([
    ['an unknown category', '?id=999999'],
    ['no id', ''],
    ['an id that is no number', '?id=1%20or%201'],
  ])('refuses the detail of %s', async (_what, query) => {
    const server = await startServer()
    const answer = await server.post('vemSyncCompose/detail/getInfo?id=', undefined, { query })
    expect(answer.body).toMatchObject({ code: 400, msg: '内容不存在' })
  })

  it('pages the whole list and turns it round with "desc"', async () => {
    const server = await startServer()
    const first = (await server.post('vemSyncCompose/content/list', { pageNum: 1, pageSize: 10 })).body
    const second = (await server.post('vemSyncCompose/content/list', { pageNum: 2, pageSize: 10 })).body
    expect(seededUnits).toBeGreaterThanOrEqual(31)
    expect(first.total).toBe(seededUnits)
    expect(second.data[0].id).toBeGreaterThan(first.data[9].id)
    const all = (await server.post('vemSyncCompose/content/list', { pageNum: 1, pageSize: 100 })).body.data.map((c: { id: number }) => c.id)
    const last = (await server.post('vemSyncCompose/content/list', { pageNum: 1, pageSize: 1, isAsc: 'desc' })).body.data[0]
    expect(last.id).toBe(Math.max(...all))
  })
})

describe('the grade choice', () => {
  it('is empty at first, then answers the chosen grade of this account only', async () => {
    const server = await startServer()
    const me = await signIn(server)
    const other = await signIn(server)
    expect((await server.post('vemSyncCompose/grade/listUser', {}, { token: me.token })).body.data).toEqual([])

    const [lower] = (await server.post('vemSyncCompose/grade/list', { semester: 2 })).body.data
    // The userId sent plays no part: the choice is the signed-in account's.
    const added = await server.post('vemSyncCompose/grade/addUser', { gradeId: lower.id, id: 2, semester: 2, userId: other.userId }, { token: me.token })
    expect(added.body.code).toBe(200)
    expect((await server.post('vemSyncCompose/grade/listUser', {}, { token: me.token })).body.data).toEqual([{ gradeId: lower.id, gradeName: lower.gradeName, semester: 2, userId: me.userId }])
    expect((await server.post('vemSyncCompose/grade/listUser', {}, { token: other.token })).body.data).toEqual([])

    const [upper] = (await server.post('vemSyncCompose/grade/list', { semester: 1 })).body.data
    await server.post('vemSyncCompose/grade/addUser', { gradeId: upper.id, id: 1, semester: 1, userId: '' }, { token: me.token })
    expect((await server.post('vemSyncCompose/grade/listUser', {}, { token: me.token })).body.data).toHaveLength(1)
    expect((await server.post('vemSyncCompose/grade/listUser', {}, { token: me.token })).body.data[0].gradeId).toBe(upper.id)
  })

  it.each([
    ['an unknown grade', { gradeId: 999999, semester: 1 }, '年级不存在'],
    ['a grade of the other term', { gradeId: 31, semester: 2 }, '年级与学期不符'],
  ])('refuses %s', async (_what, body, msg) => {
    const server = await startServer()
    const me = await signIn(server)
    expect((await server.post('vemSyncCompose/grade/addUser', body, { token: me.token })).body).toMatchObject({ code: 400, msg })
  })

  it('needs sign-in', async () => {
    const server = await startServer()
    expect((await server.post('vemSyncCompose/grade/listUser', {})).body.code).toBe(10401)
  })
})

describe('the compose seed', () => {
  const unit = (over: Record<string, unknown> = {}) => ({
    id: 9101,
    unitName: '第一单元',
    title: '题目',
    genre: '记叙文',
    task: ['要求'],
    tips: ['提示'],
    choose: [{ heading: '写什么', entries: ['一'] }],
    words: ['一', '二', '三', '四'],
    sentences: [{ title: '句', text: '句子。' }],
    essay: { title: '范文', paragraphs: ['第一段。', '第二段。'] },
    analysis: { title: '赏析', points: [{ heading: '甲', text: '一' }, { heading: '乙', text: '二' }, { heading: '丙', text: '三' }] },
    ...over,
  })
  const grades = { version: 1, grades: [{ id: 91, gradeName: '九年级', semester: 1 }] }
  const parse = (...units: unknown[]) => parseComposeContent(grades, { 'compose/grade9-1.json': { version: 1, gradeId: 91, units } })

  it('takes a well-formed unit', () => {
    expect(parse(unit()).units[0]).toMatchObject({ id: 9101, gradeId: 91 })
  })

  it.each([
    ['a unit id used twice', [unit(), unit()], /used twice/],
    ['an analysis heading with a digit', [unit({ analysis: { title: '赏析', points: [{ heading: '1.甲', text: '一' }, { heading: '乙', text: '二' }, { heading: '丙', text: '三' }] } })], /digit/],
    ['two analysis points', [unit({ analysis: { title: '赏析', points: [{ heading: '甲', text: '一' }, { heading: '乙', text: '二' }] } })], /three points/],
    ['a cover outside /static/', [unit({ cover: 'https://example.invalid/a.png' })], /cover/],
  ])('refuses %s', (_what, units, reason) => {
    expect(() => parse(...units)).toThrow(reason)
  })

  it('refuses a term file of an unknown grade, naming the file', () => {
    try {
      parseComposeContent(grades, { 'compose/grade8-1.json': { version: 1, gradeId: 81, units: [unit()] } })
      expect.unreachable()
    } catch (e) {
      expect((e as { file?: string }).file).toBe('compose/grade8-1.json')
    }
  })
})
