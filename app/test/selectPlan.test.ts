/*
 * Mounts the plan selection page against a test server and checks what it shows, what it requests
 * and what a choice leaves in the user store. The server gives the levels first, and the page then
 * asks for the plans of the current level, so tests wait for the plans before they tap. A
 * signed-in choice is reported to the server and goes back a page, while a signed-out one stays in
 * the store, where the home page picks it up.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { MorningReadPlanRecord } from '@lorvane/contract'
import { okEnvelope, type Fixture } from './support/fakeServer'
import { usePageTests } from './support/mountPage'
import { until, quiet } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
const open = (route: string) => t.mountPage(route, { ready: false })
const sent = (path: string) => t.server.sent(path)

const levels = [
  { id: 3, name: '一阶', sort: 1 },
  { id: 4, name: '二阶', sort: 2 },
]
/**
 * The visible values follow from the id: plan 1 has poemcount 11 and reads "11篇…". extra is spread
 * last so that it overrides the defaults.
 */
const planOf = (id: number, levelId: number, extra: Fixture<MorningReadPlanRecord> = {}): Fixture<MorningReadPlanRecord> => ({
  id,
  levelId,
  levelName: levelId === 3 ? '一阶' : '二阶',
  level_name: levelId === 3 ? '一阶' : '二阶',
  name: `晨读计划${id}`,
  cover: '',
  detail: '',
  status: 1,
  poemcount: 10 + id,
  day_count: 5,
  ...extra,
})

function serveLevels(): void {
  t.server.ok('learn/morningReadLevel/list', levels)
  // The answer is worked out per request from the levelId in the body, so showing plan 5 proves
  // that the second tab asked for its own level.
  t.server.answer('learn/morningReadPlan/list', (req) => {
    const levelId = (req.body as { levelId: number }).levelId
    return okEnvelope('learn/morningReadPlan/list', levelId === 3 ? [planOf(1, 3), planOf(2, 3, { cover: 'https://cdn.example.com/p2.png' })] : [planOf(5, 4)])
  })
}

const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])
/**
 * coverText is null when the text element is absent, which keeps "no text drawn" apart from an
 * empty text.
 */
const plans = (w: VueWrapper) =>
  w.findAll('.select-plan__plan').map((p) => ({
    name: p.get('.select-plan__name').text(),
    count: p.get('.select-plan__count').text(),
    cover: p.get('img').attributes('src'),
    coverText: p.find('.plan-cover__text').exists() ? p.get('.plan-cover__text').text() : null,
  }))

describe('plan selection', () => {
  it('shows one tab per level and the plans of the current one', async () => {
    serveLevels()
    const w = await open('pages/studyplan/selectPlan')
    await until(() => expect(plans(w)).toHaveLength(2))
    expect(sent('learn/morningReadLevel/list')[0].body).toMatchObject({ status: 1 })
    expect(sent('learn/morningReadPlan/list')[0].body).toMatchObject({ levelId: 3, pageSize: 999, status: 1 })
    expect(tabs(w)).toEqual([
      ['一阶', 'true'],
      ['二阶', 'false'],
    ])
    // Plan 1 has an empty cover and gets the default picture with a text on it: 晨读计 from the start
    // of its name, then the level name 一阶. Plan 2 brings its own picture and gets no text.
    expect(plans(w)).toEqual([
      { name: '晨读计划1', count: '11篇文学大语文精选', cover: '/static/image/poetry/words_book_cover.png', coverText: '晨读计一阶' },
      { name: '晨读计划2', count: '12篇文学大语文精选', cover: 'https://cdn.example.com/p2.png', coverText: null },
    ])

    await w.findAll('[role="tab"]')[1].trigger('click')
    await until(() => expect(plans(w).map((p) => p.name)).toEqual(['晨读计划5']))
    expect(tabs(w).map(([, selected]) => selected)).toEqual(['false', 'true'])
  })

  it('with no levels shows no tabs and asks for no plans', async () => {
    t.server.ok('learn/morningReadLevel/list', [])
    const w = await open('pages/studyplan/selectPlan')
    // With no request expected there is no event to wait for, so a fixed pause gives an unwanted
    // one time to arrive.
    await quiet(60)
    expect(tabs(w)).toEqual([])
    expect(plans(w)).toEqual([])
    expect(sent('learn/morningReadPlan/list')).toEqual([])
  })

  it('signed in, "学这本" tapped twice reports once and goes back one page', async () => {
    t.app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })
    serveLevels()
    const w = await open('pages/studyplan/selectPlan')
    await until(() => expect(plans(w)).toHaveLength(2))
    const button = w.findAll('.select-plan__choose')[1]
    await button.trigger('click')
    // Awaiting a trigger waits for Vue's next tick, not for the server, so this tap follows while
    // the first report may still be under way.
    await button.trigger('click')
    await until(() => expect(sent('my/userBookPlan/add')).toHaveLength(1))
    // The wait above ends at the first report. The pause lets a second one show up before the
    // count is checked again.
    await quiet(60)
    expect(sent('my/userBookPlan/add')).toHaveLength(1)
    expect(sent('my/userBookPlan/add')[0].body).toMatchObject({ appType: 1, morningReadPlanId: 2 })
    expect(t.app.useUserStore().morningRead).toEqual(planOf(2, 3, { cover: 'https://cdn.example.com/p2.png' }))
    expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }])
  })

  it('signed out, a tap on a plan keeps it without a report and the home shows it', async () => {
    serveLevels()
    const w = await open('pages/studyplan/selectPlan')
    await until(() => expect(plans(w)).toHaveLength(2))
    await w.findAll('.select-plan__plan')[0].trigger('click')
    await quiet(60)
    expect(sent('my/userBookPlan/add')).toEqual([])
    expect(t.app.useUserStore().morningRead.id).toBe(1)

    const home = await open('pages/studyplan/index')
    await until(() => expect(sent('learn/morningReadRecord/getTodayDetail')).toHaveLength(1))
    // grade_id carries the id of the kept plan, 1, and not its level id, 3.
    expect(sent('learn/morningReadRecord/getTodayDetail')[0].body).toMatchObject({ grade_id: 1 })
    expect(home.get('.studyplan__name').text()).toBe('晨读计划1')
    // The one request is from the selection page, so the home page did not load the levels again.
    expect(sent('learn/morningReadLevel/list')).toHaveLength(1)
  })
})
