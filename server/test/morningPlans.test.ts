/*
 * Checks the committed plan file against its sources, the build script that makes it and the
 * server that serves it. The content files are read once when the module loads and shared by the
 * tests, which must therefore not change them. The build tests pass altered copies to buildPlans
 * to provoke its errors, and the last group starts a server on the real content folder.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildPlans } from '../content/scripts/buildPlans'
import { readClassics } from '../content/scripts/classics'
import { defaultContentDir } from '../src/db/index'
import { startPoemServer } from './fixtures/poemServer'

interface Plan {
  id: number
  level_id: number
  name: string
  cover: string
  per_day: number
  detail: string
  poems: string[]
}

const read = (name: string) => JSON.parse(readFileSync(join(defaultContentDir, name), 'utf8'))
const { levels, plans } = read('morning/plans.json') as { levels: Array<{ id: number; name: string }>; plans: Plan[] }
const poems = read('poems.json') as { poems: Array<{ key: string; title: string; word_num: number }>; books: Array<{ book_id: number; poems: string[] }> }
const books = read('books.json').books
const classics = readClassics()
/**
 * expect.fail throws, so a missing plan stops the test with its id instead of a later error on
 * undefined.
 */
const plan = (id: number): Plan => plans.find((p) => p.id === id) ?? expect.fail(`no plan ${id}`)
const planArt = join(defaultContentDir, '../../app/art/image/plan')

describe('the committed plans', () => {
  it.each([
    [1, 1, '启蒙晨读', 10, '咏鹅|骆宾王'],
    [2, 2, '一年级晨读', 14, '咏鹅|骆宾王'],
    [3, 3, '二年级晨读', 15, '梅花|王安石'],
    [4, 4, '三年级晨读', 20, '所见|袁枚'],
    [5, 5, '四年级晨读', 22, '鹿柴|王维'],
    [6, 6, '五年级晨读', 19, '蝉|虞世南'],
    [7, 7, '六年级晨读', 28, '宿建德江|孟浩然'],
  ])('keep plan %i on level %i as %s: %i texts from %s, one new a day', (id, level, name, count, first) => {
    // These ids are fixed by the test: a build that numbered the plans anew would fail here even
    // if their contents stayed the same.
    expect(plan(id)).toMatchObject({ level_id: level, name, per_day: 1 })
    expect(plan(id).poems).toHaveLength(count)
    expect(plan(id).poems[0]).toBe(first)
  })

  it.each([
    [8, '启蒙', '三字经晨读', 47, '三字经（一）|王应麟', '三字经（四十七）|王应麟'],
    [9, '一年级', '弟子规晨读', 43, '弟子规（一）|李毓秀', '弟子规（四十三）|李毓秀'],
    [10, '三年级', '千家诗晨读', 30, '春晓|孟浩然', '答钟弱翁|牧童'],
  ])('add plan %i on %s: %s of %i texts, from %s to %s', (id, levelName, name, count, first, last) => {
    const p = plan(id)
    expect(levels.find((l) => l.id === p.level_id)?.name).toBe(levelName)
    expect(p).toMatchObject({ name, per_day: 1 })
    expect(p.poems).toHaveLength(count)
    expect([p.poems[0], p.poems.at(-1)]).toEqual([first, last])
    // The level is explained in the plan's own words.
    expect(p.detail).toContain(`放在“${levelName}”`)
  })

  it('read the selection in the order of poems/classics.json, each text once and known to the poem seed', () => {
    const keys = new Set(poems.poems.map((p) => p.key))
    // Order matters in this comparison, since a plan introduces its texts in the order listed.
    expect(plan(10).poems).toEqual(classics.plans.find((c) => c.name === '千家诗')?.poems?.map((e) => e.key))
    for (const p of plans) {
      // A set drops repeats, so a text listed twice makes it smaller than the list.
      expect(new Set(p.poems).size, p.name).toBe(p.poems.length)
      for (const key of p.poems) expect(keys.has(key), `${p.name}: ${key}`).toBe(true)
    }
  })

  it('explain in their detail how many texts they hold, in paragraphs of rich text', () => {
    for (const p of plans) {
      // The number is taken from the sentence itself. If the wording does not match, count is
      // undefined and becomes NaN, which equals no length, and the plan's name in both objects
      // shows which one failed.
      const count = /(?:共|分成|选了) (\d+) (?:篇|首)/.exec(p.detail)?.[1]
      expect({ plan: p.name, count: Number(count) }).toEqual({ plan: p.name, count: p.poems.length })
      // The anchors allow nothing outside or between the paragraphs, and an empty paragraph fails
      // too.
      expect(p.detail).toMatch(/^(<p>.+?<\/p>)+$/)
      expect(p.detail).toContain('补打卡')
    }
  })

  it('each have their own cover, drawn at the 3:4 size the plan screens show', () => {
    const drawn = readdirSync(planArt).filter((f) => f.endsWith('.svg')).sort()
    // Takes the bare name from the cover path, so /static/image/plan/sanzijing.png gives
    // sanzijing, to be matched with the drawing sanzijing.svg.
    const named = plans.map((p) => /^\/static\/image\/plan\/([\w-]+)\.png$/.exec(p.cover)?.[1] ?? expect.fail(`${p.name}: cover ${p.cover}`))
    expect(new Set(named).size).toBe(plans.length)
    // Comparing the full lists works both ways: a plan without a drawing fails, and so does a
    // drawing that no plan uses.
    expect(named.map((n) => `${n}.svg`).sort()).toEqual(drawn)
    for (const file of drawn) {
      const svg = readFileSync(join(planArt, file), 'utf8')
      expect(svg, file).toMatch(/^<svg [^>]*width="180" height="240" viewBox="0 0 360 480"/)
      // The pictures are rendered without fonts: no text in them.
      expect(svg, file).not.toMatch(/<text/)
    }
  })
})

describe('building the plans', () => {
  // The defaults are the committed inputs, so each failing case below replaces just the one it is
  // about.
  const build = (poemList = poems.poems, list = classics) => buildPlans(books, poemList, poems.books, list)

  it('gives the committed file from the committed poems', () => {
    expect(build()).toEqual(read('morning/plans.json'))
  })

  it.each([
    ['a text of poems/classics.json without a plan', () => build(poems.poems, { ...classics, plans: [...classics.plans, { name: '百家姓', poems: [{ key: '春晓|孟浩然', from: 'qianjiashi' }] }] }), /百家姓, for which there is no plan/],
    ['a poem seed without the pieces', () => build(poems.poems.filter((p) => !p.key.startsWith('三字经（'))), /三字经晨读: poems.json holds none of its texts/],
    ['a selected poem the poem seed lacks', () => build(poems.poems.filter((p) => p.key !== '答人|太上隐者')), /千家诗晨读 lists 答人\|太上隐者, which poems.json does not have/],
  ])('fails on %s', (_what, run, message) => {
    // The builds are wrapped in functions so that they run, and throw, inside the expectation and
    // not while the table is being set up.
    expect(run).toThrow(message)
  })
})

describe.skipIf(!existsSync(join(defaultContentDir, 'poems.json')))('the classic plans on the server', () => {
  it('list beside the textbook plans with their cover and counts, and read their pieces as poems', async () => {
    const s = await startPoemServer(undefined, defaultContentDir)
    const list = async (levelId: number) => (await s.call('learn/morningReadPlan/list', { levelId, pageSize: 999, status: 1 })).data
    expect((await list(1)).map((p: { id: number; name: string }) => [p.id, p.name])).toEqual([
      [1, '启蒙晨读'],
      [8, '三字经晨读'],
    ])
    // 47 pieces: one new a day, the last reviewed 15 days after it came.
    expect((await list(1))[1]).toMatchObject({ cover: '/static/image/plan/sanzijing.png', poemcount: 47, day_count: 62, levelName: '启蒙' })
    // Both lists put the textbook plan before the classic one on the same level.
    expect((await list(2)).map((p: { name: string }) => p.name)).toEqual(['一年级晨读', '弟子规晨读'])
    expect((await list(4)).map((p: { name: string }) => p.name)).toEqual(['三年级晨读', '千家诗晨读'])

    // No token is sent, so this is a visitor's view, which shows the first day of the plan.
    const today = async (grade_id: number) => (await s.call('learn/morningReadRecord/getTodayDetail', { grade_id })).data.weeks[0].days[0].records
    const [first] = await today(8)
    expect(first).toMatchObject({ poem_title: '三字经（一）', author_name: '王应麟', dynasty: '宋', form_title: '三字经', total_times: 3 })
    const detail = await s.call('vem/poem/getPoemDetail', { poem_id: first.poem_id })
    expect(detail).toMatchObject({ code: 200, data: { category: 12 } })
    // content_detail arrives as JSON text inside the answer and has to be parsed before its parts
    // can be counted.
    expect(JSON.parse(detail.data.content_detail)).toHaveLength(4)

    // A poem of the selection that a textbook has is that textbook's poem, not a copy.
    const [spring] = await today(10)
    // Equal ids mean that a poem has one record however many plans list it.
    expect(spring).toMatchObject({ poem_title: '春晓', poem_id: s.id('春晓|孟浩然') })
    expect((await today(1))[0].poem_id).toBe(s.id('咏鹅|骆宾王'))
  })
})
