/*
 * Follows a writing request from the task in the param store, through a streamed answer, to the
 * tabs of the essay and outline pages. The fake server numbers its answers, so the ids in a later
 * request show which tab it was made from. A test fills the param store first, then mounts the
 * page, and takes the rewrite or outline buttons as the sign that the stream has ended. The
 * outline page hands its result to the essay page through the same store, which the last test
 * follows from end to end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { webSse } from '@/platform/web/sse'
import { webClipboard } from '@/platform/web/clipboard'
import type { Received } from './support/recordingServer'
import { loggingUi, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// The real storage, http, stream client and clipboard; the router and the toasts are recorded.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
let log: string[]

/**
 * The cuts are deliberate test cases: the title is split over two pieces, one piece is empty, and
 * the last ends in a character that the length does not count.
 */
const ESSAY = ['# 《春天', '的花园》\n\n', '春天来了，', '', '花开了-']
const ESSAY_TEXT = ESSAY.join('')

/** Each writing request gets ids of its own: requirement r<n>, model m<n>. */
function serveWriting(pieces: (body: Record<string, unknown>, n: number) => string[] = () => ESSAY): void {
  // The counter belongs to one call of serveWriting, so serving again in the middle of a test
  // starts once more at r1 and m1.
  let n = 0
  t.server.answer('vem/requirements/askWriting', (req) => {
    n += 1
    // The body and the request number go to `pieces`, so a test can answer by request type. The
    // ids precede the text, and the reasoning event is there to prove that the page leaves it out.
    const body = req.body as Record<string, unknown>
    return {
      events: [
        { event: 'requirementsId', data: `r${n}` },
        { event: 'modelsId', data: `m${n}` },
        { event: 'reasoning', data: '不该出现的推理' },
        ...pieces(body, n).map((data) => ({ event: 'answer', data })),
      ],
    }
  })
}

beforeEach(() => {
  // The signed-in user is written to storage rather than set in the store; the token that the
  // first essay test finds in the request header comes from here.
  localStorage.setItem('user', JSON.stringify({ userInfo: { token: 'tok-7' } }))
  log = []
  t.app.installPlatform({ ui: loggingUi(log, { loading: true }), sse: webSse, clipboard: webClipboard })
})
async function open(route: string): Promise<VueWrapper> {
  return t.mountPage(route, { ready: false })
}

const writes = (): Received[] => t.server.sent('vem/requirements/askWriting')
const tabNames = (page: VueWrapper) => page.findAll('.writing-tabs__tab').map((t) => t.text())
const selectedTab = (page: VueWrapper) => page.get('.writing-tabs__tab--on').text()
/**
 * Takes a root because every tab has its own page with buttons of the same name; searching in one
 * tab page tells them apart.
 */
const buttonIn = (root: VueWrapper | ReturnType<VueWrapper['get']>, text: string) => {
  const found = root.findAll('button').find((b) => b.text().trim() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  return found!
}
/** the page of the swipe that shows tab `i` */
const tabPage = (page: VueWrapper, i: number) => page.findAll('.writing-tabs__page')[i]
/**
 * For popup buttons, which are looked up in the document body and not in the page wrapper.
 */
const clickBody = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  expect(button, `button "${text}"`).toBeTruthy()
  button!.click()
  await flushPromises()
}

/**
 * Tests put a copy into the store, so a page that changes its parameters can't alter the value the
 * requests are compared with.
 */
const TASK = { requirementText: '我的“自画像”', genre: '记叙文', wordCountMin: 300, wordCountMax: 400, type: 1 }

describe('essay page', () => {
  it('streams the essay of the task into 范文1 with its title, length and buttons', async () => {
    serveWriting()
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    // The rewrite button appears once the stream has ended, so the expectations below see the
    // finished essay.
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))

    expect(writes().map((r) => r.body)).toEqual([TASK])
    expect(writes()[0].headers.token).toBe('tok-7')
    expect(tabNames(page)).toEqual(['范文1'])
    expect(page.get('.write-content__title').text()).toBe('春天的花园')
    // Hash and dash are removed, everything else counts: one space, seven characters of title with
    // its marks, two line breaks, five for 春天来了， and three for 花开了 make 18.
    expect(page.get('.write-content__meta').text()).toBe(`${Array.from(ESSAY_TEXT.replace(/[#-]/g, '')).length}字`)
    expect(page.get('.markdown-view').text()).toContain('春天来了，花开了')
    expect(page.text()).not.toContain('不该出现的推理')
    // This essay was requested straight from a task, so there is no outline to show above it.
    expect(page.text()).not.toContain('写作思路')
    expect(log.slice(0, 2)).toEqual(['loading+mask', 'hide'])
  })

  it('keeps the buttons hidden while the essay is still streaming', async () => {
    // `hold` leaves the answer unfinished. The title is already read from the first piece, yet the
    // buttons must wait for the end.
    t.server.answer('vem/requirements/askWriting', { events: [{ event: 'answer', data: '《半》' }], hold: true })
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.get('.write-content__title').text()).toBe('半'))
    expect(page.find('.write-content__actions').exists()).toBe(false)
  })

  // The first row fails after some text has arrived and shows the message sent by the server. The
  // second ends without any answer text or error, and the page supplies its own message.
  it.each([
    ['the model fails halfway', [{ event: 'requirementsId', data: 'r1' }, { event: 'answer', data: '《春天》\n春天' }, { event: 'error', data: 'AI暂时无法回答，请稍后再试' }], 'AI暂时无法回答，请稍后再试'],
    ['nothing comes at all', [{ event: 'requirementsId', data: 'r1' }], 'AI没有写完，请重新生成'],
  ])('when %s the essay shows the failure and offers only to write it again', async (_name, events, message) => {
    t.server.answer('vem/requirements/askWriting', { events })
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.find('.writing-failure').exists()).toBe(true))
    expect(page.get('.writing-failure__text').text()).toBe(message)
    for (const gone of ['.write-content__actions', '.write-content__rewrite', '.write-content__meta']) expect(page.find(gone).exists()).toBe(false)

    // The working answer must replace the failing one before the click, because the click sends
    // the request.
    serveWriting()
    await buttonIn(page, '重新生成').trigger('click')
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))
    // Writing again repeats the original task unchanged and fills the same tab, so no 范文2 appears.
    expect(writes().map((r) => r.body)).toEqual([TASK, TASK])
    expect(tabNames(page)).toEqual(['范文1'])
    expect(page.find('.writing-failure').exists()).toBe(false)
  })

  it('shows the title once: as the heading, not again as the first line', async () => {
    serveWriting()
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))
    // The essay's first line holds nothing but the title, so the body under the heading has to
    // start after it.
    expect(page.get('.markdown-view').text()).not.toContain('春天的花园')
  })

  it('two rewrites give 范文3, 范文2, 范文1 with 范文3 selected, each from the ids of the tab in view', async () => {
    serveWriting()
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))

    // New essays are put in front, so index 0 is the latest tab both here and for the second
    // rewrite.
    await buttonIn(tabPage(page, 0), '重写一篇').trigger('click')
    await flushPromises()
    const field = document.body.querySelector<HTMLTextAreaElement>('.rewrite-popup__field')!
    expect(field.placeholder).toBe('如：加强人物刻画')
    expect(field.maxLength).toBe(500)
    field.value = '加强人物刻画'
    // Setting the value from code fires no event. The component learns of the text only through
    // this input event.
    field.dispatchEvent(new Event('input'))
    await clickBody('提交')
    // Waiting for the request first matters: until it is sent, index 0 may still be the old tab,
    // whose rewrite button is already there.
    await until(() => expect(writes()).toHaveLength(2))
    await until(() => expect(tabPage(page, 0).find('.write-content__rewrite').exists()).toBe(true))

    await buttonIn(tabPage(page, 0), '重写一篇').trigger('click')
    await flushPromises()
    await clickBody('没有要求，随机重写一篇')
    await until(() => expect(writes()).toHaveLength(3))

    // Each rewrite names the ids of the essay it starts from: the first uses those of request 1,
    // the second those of request 2, since 范文2 was in view by then.
    expect(writes().map((r) => r.body)).toEqual([
      TASK,
      { requirementId: 'r1', modelId: 'm1', rewriteRequirementText: '加强人物刻画', type: 3 },
      { requirementId: 'r2', modelId: 'm2', rewriteRequirementText: '', type: 3 },
    ])
    expect(tabNames(page)).toEqual(['范文3', '范文2', '范文1'])
    expect(selectedTab(page)).toBe('范文3')
  })

  it('a rewrite from an older tab uses that tab\'s ids', async () => {
    serveWriting()
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))
    await buttonIn(tabPage(page, 0), '重写一篇').trigger('click')
    await clickBody('没有要求，随机重写一篇')
    await until(() => expect(tabPage(page, 0).find('.write-content__rewrite').exists()).toBe(true))

    // After one rewrite the order is 范文2, 范文1, so index 1 is the older essay.
    await page.findAll('.writing-tabs__tab')[1].trigger('click')
    expect(selectedTab(page)).toBe('范文1')
    await buttonIn(tabPage(page, 1), '重写一篇').trigger('click')
    await clickBody('没有要求，随机重写一篇')
    await until(() => expect(writes()).toHaveLength(3))
    // The ids go back to r1 and m1 although a newer essay exists, while the new tab still takes
    // the next number, 范文3.
    expect(writes()[2].body).toEqual({ requirementId: 'r1', modelId: 'm1', rewriteRequirementText: '', type: 3 })
    expect(selectedTab(page)).toBe('范文3')
  })

  it('keeps the essay in the collections and takes it out again; a refusal changes nothing', async () => {
    serveWriting()
    let favourites = 0
    // The counter is raised before it is added, so the first favourite gets id 41, the id the
    // removal addresses below are written for.
    t.server.answer('vem/favorites/add', () => ({ json: { code: 200, msg: 'ok', data: 40 + ++favourites } }))
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))
    // Reads the fill of the icon afresh at each call: `none` means not collected, the orange value
    // collected.
    const star = () => page.get('.write-content__action path').attributes('fill')

    expect(star()).toBe('none')
    await buttonIn(page, '收藏').trigger('click')
    await until(() => expect(log).toContain('toast 收藏成功'))
    expect(t.server.bodies('vem/favorites/add')[0]).toMatchObject({ resourceId: 'm1', favoriteType: 1 })
    expect(star()).toBe('#FC830E')

    // The refusal is a code inside an ordinary JSON answer. The page must check that code, show
    // its message and leave the star filled.
    t.server.answer('vem/favorites/remove?ids=41', { json: { code: 500, msg: '稍后再试', data: null } })
    await buttonIn(page, '收藏').trigger('click')
    await until(() => expect(log).toContain('toast 稍后再试'))
    expect(star()).toBe('#FC830E')

    t.server.answer('vem/favorites/remove?ids=41', { json: { code: 200, msg: 'ok', data: null } })
    await buttonIn(page, '收藏').trigger('click')
    await until(() => expect(log).toContain('toast 取消收藏'))
    // Two removals were sent to this address, the refused one and this one, so the last is taken.
    // The id stands in the query string alone.
    const removal = t.server.sent('vem/favorites/remove?ids=41').at(-1)!
    expect(removal.body).not.toHaveProperty('ids')
    expect(star()).toBe('none')
  })

  it('copies the Markdown source', async () => {
    serveWriting()
    t.app.useParamStore().SET_PARAM({ ...TASK })
    const page = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(page.find('.write-content__rewrite').exists()).toBe(true))
    await buttonIn(page, '复制').trigger('click')
    await until(() => expect(log).toContain('toast 复制成功'))
    // The copy is the joined source with heading mark and title line, not the rendered text or the
    // body without its title.
    expect(await navigator.clipboard.readText()).toBe(ESSAY_TEXT)
  })
})

/**
 * Together the pieces form one valid JSON document, but the first cut falls inside the analysis
 * value, so the page has to read an unfinished string.
 */
const OUTLINE = ['{"analysis":"写自己的', '样子","material":"选一件小事",', '"outline":{"start":"开门见山","middle":["外貌","爱好"],', '"ending":"点题"}}']

describe('outline page', () => {
  it('shows the analysis while it streams and the middle steps as pending', async () => {
    // Only the first piece arrives and the stream stays open. The analysis can be shown in part,
    // while the material has not begun, so its heading must be absent.
    t.server.answer('vem/requirements/askWriting', { events: [{ event: 'answer', data: OUTLINE[0] }], hold: true })
    t.app.useParamStore().SET_PARAM({ ...TASK, type: 2 })
    const page = await open('pages/ai/compositionThink/compositionThink')
    await until(() => expect(page.text()).toContain('写自己的'))
    expect(tabNames(page)).toEqual(['思路1'])
    expect(page.text()).toContain('分析')
    expect(page.text()).not.toContain('选材')
    expect(page.text()).not.toContain('换思路')
  })

  it('a failed outline shows the failure, offers no essay from it, and is written again on request', async () => {
    t.server.answer('vem/requirements/askWriting', { events: [{ event: 'requirementsId', data: 'r1' }, { event: 'error', data: 'AI回答超时，请稍后再试' }] })
    t.app.useParamStore().SET_PARAM({ ...TASK, type: 2 })
    const page = await open('pages/ai/compositionThink/compositionThink')
    await until(() => expect(page.find('.writing-failure').exists()).toBe(true))
    expect(page.get('.writing-failure__text').text()).toBe('AI回答超时，请稍后再试')
    expect(page.text()).not.toContain('思路成文')
    expect(page.text()).not.toContain('换思路')
    // Registered before the click, so that the second request gets a complete outline. It must
    // repeat the same task with type 2.
    serveWriting(() => OUTLINE)
    await buttonIn(page, '重新生成').trigger('click')
    await until(() => expect(page.text()).toContain('思路成文'))
    expect(writes().map((r) => r.body)).toEqual([{ ...TASK, type: 2 }, { ...TASK, type: 2 }])
  })

  it('shows the whole outline, asks for another, and turns one into an essay that shows it', async () => {
    // One handler serves both pages: type 4 asks for an essay, other types get the outline. The
    // request count runs on across the pages.
    serveWriting((body) => (body.type === 4 ? ESSAY : OUTLINE))
    t.app.useParamStore().SET_PARAM({ ...TASK, type: 2 })
    const page = await open('pages/ai/compositionThink/compositionThink')
    await until(() => expect(page.text()).toContain('思路成文'))
    const text = page.get('.tinking-content').text()
    for (const shown of ['分析', '写自己的样子', '选材', '选一件小事', '提纲', '开头', '开门见山', '中间', '外貌', '爱好', '结尾', '点题']) {
      expect(text).toContain(shown)
    }

    await buttonIn(tabPage(page, 0), '换思路').trigger('click')
    await until(() => expect(tabPage(page, 0).text()).toContain('思路成文'))
    expect(tabNames(page)).toEqual(['思路2', '思路1'])
    expect(selectedTab(page)).toBe('思路2')
    // Another outline is requested with type 5 and the ids of the outline in view, not with the
    // whole task.
    expect(writes()[1].body).toEqual({ modelId: 'm1', requirementId: 'r1', type: 5 })

    await buttonIn(tabPage(page, 0), '思路成文').trigger('click')
    const param = t.app.useParamStore()
    // The ids are those of 思路2, the tab whose button was clicked. The outline text travels
    // separately in param2, as the raw JSON that was streamed.
    expect(param.param).toEqual({ modelId: 'm2', requirementId: 'r2', type: 4 })
    expect(param.param2).toEqual({ text: OUTLINE.join('') })
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/ai/compositionDetail/compositionDetail' }])

    // Navigation is only recorded, so the test mounts the essay page itself. The page finds its
    // request and the outline in the store the outline page has just filled.
    const essay = await open('pages/ai/compositionDetail/compositionDetail')
    await until(() => expect(essay.find('.write-content__rewrite').exists()).toBe(true))
    expect(writes()[2].body).toEqual({ modelId: 'm2', requirementId: 'r2', type: 4 })
    expect(essay.text()).toContain('写作思路')
    await buttonIn(tabPage(essay, 0), '重写一篇').trigger('click')
    await clickBody('没有要求，随机重写一篇')
    await until(() => expect(tabNames(essay)).toEqual(['范文2', '范文1']))
    // The rewritten essay keeps the outline as well, so both tabs show it.
    expect(essay.findAll('.write-content__outline')).toHaveLength(2)
  })
})
