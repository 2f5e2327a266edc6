/*
 * Mounts the AI home and checks the persona list it shows and the pages its taps open. The fake
 * server decides what the list request gets: held, answered, refused or cut off. Navigation is
 * read back from the recorded router calls, and whether a user token is set decides between the
 * sign-in page and the real target.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/pages/url'
import type { ChatPersona } from '@lorvane/contract'
import type { Answer } from './support/fakeServer'
import { usePageTests } from './support/mountPage'
import { quiet } from './support/fakes'

vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

/**
 * The cover is empty unless given, which is the case where the page falls back to the robot
 * picture.
 */
const persona = (id: number, title: string, cover = ''): Partial<ChatPersona> => ({ id, title, describe: `${title}的介绍`, cover, function_type: 'vem_dialog' })
const sent = (path: string) => t.server.sent(path)
/**
 * Inside the callback `t` is the title element and hides the page helper of the same name.
 */
const titles = () => t.page.findAll('.chat-column-block__title').map((t) => t.text())
/**
 * Urls are compared in parsed form, so the tests depend on the route and the query values and not
 * on how they were encoded.
 */
const opened = () => t.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? ''))
const openPage = () => t.mountPage('pages/ai/index')

describe('the AI home', () => {
  it('shows three placeholders until the personas come, then the personas in their order', async () => {
    // The request stays open, which keeps the placeholders on screen long enough to be checked.
    t.server.answer('external/chatAi/listChataiPersona', { hold: true })
    await openPage()
    expect(t.page.get('.nav-bar__title').text()).toBe('AI助手')
    expect(titles()).toEqual(['标题1', '标题2', '标题3'])
    expect(t.page.findAll('.chat-column-block__cover').map((i) => i.attributes('src'))).toEqual(Array(3).fill('/static/image/ai/icon1.png'))
    await vi.waitFor(() => expect(sent('external/chatAi/listChataiPersona')).toHaveLength(1))
    expect(sent('external/chatAi/listChataiPersona')[0].body).toMatchObject({
      is_showinlist: 1,
      isAsc: 'asc',
      orderByColumn: 'id',
      pageNum: 1,
      pageSize: 111,
      persona_type: 2,
      function_type: 'vem_dialog',
    })

    // The personas come with id 2 before id 1, although the request asks for ascending ids. The
    // page must show them as they arrive and not sort them again.
    t.server.ok('external/chatAi/listChataiPersona', [persona(2, '小书童', '/files/p2.png'), persona(1, '诗词博士')])
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await vi.waitFor(() => expect(titles()).toEqual(['小书童', '诗词博士']))
    expect(t.page.findAll('.chat-column-block__describe').map((d) => d.text())).toEqual(['小书童的介绍', '诗词博士的介绍'])
    // an empty cover stands for the robot
    expect(t.page.findAll('.chat-column-block__cover').map((i) => i.attributes('src'))).toEqual(['/files/p2.png', '/static/image/ai/ai_robot.png'])
  })

  // The difference is whether an answer arrived: a refusal without data clears the list, while a
  // broken connection leaves the placeholders standing.
  it.each([
    ['an answer without data empties the list', { json: { code: 500, msg: '失败' } } as Answer, []],
    ['a request that never completes keeps the placeholders', { destroy: true } as Answer, ['标题1', '标题2', '标题3']],
  ])('%s', async (_name, answer, shown) => {
    t.server.answer('external/chatAi/listChataiPersona', answer)
    await openPage()
    await vi.waitFor(() => expect(sent('external/chatAi/listChataiPersona')).toHaveLength(1))
    // The placeholders are on screen from the start, so without this pause the second row would
    // pass before the page had dealt with the failure.
    await quiet(60)
    expect(titles()).toEqual(shown)
  })

  it('sends a signed-out user to sign in from the card and from a persona', async () => {
    t.server.ok('external/chatAi/listChataiPersona', [persona(4, '作文老师')])
    await openPage()
    await vi.waitFor(() => expect(titles()).toEqual(['作文老师']))
    await t.page.get('.ai-home__composition').trigger('click')
    // Real time passes between the two taps, and the check below expects each of them to open the
    // sign-in page: two navigations in all.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await t.page.get('.chat-column-block').trigger('click')
    expect(opened()).toEqual(Array(2).fill({ route: 'pages/login/wechatLogin', query: {} }))
  })

  it('opens the composition home, and the chat with the persona’s id and title', async () => {
    // With the token set, the same two taps that lead to sign-in in the test above reach their own
    // pages.
    t.app.useUserStore().SET_MY_USERINFO({ token: 'tok' })
    t.server.ok('external/chatAi/listChataiPersona', [persona(4, '作文 老师')])
    await openPage()
    await vi.waitFor(() => expect(titles()).toHaveLength(1))
    expect(t.page.get('.ai-home__composition-title').text()).toBe('语文作文')
    expect(t.page.get('.ai-home__composition-subtitle').text()).toBe('3分钟有思路')
    await t.page.get('.ai-home__composition').trigger('click')
    await t.page.get('.chat-column-block').trigger('click')
    // The numeric id 4 arrives as the string '4', and the space in the title survives the trip
    // through the query.
    expect(opened()).toEqual([
      { route: 'pages/ai/chineseComposition/chineseComposition', query: {} },
      { route: 'pages/ai/chat', query: { personaId: '4', title: '作文 老师' } },
    ])
  })
})
