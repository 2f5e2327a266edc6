/*
 * Mounts the composition page, works it through its buttons and sheets, and checks the parameters
 * it stores, the pages it opens, the requests it sends and the text left in the textarea. The fake
 * UI and the fake camera write into one shared `log`, so a test can compare the order of calls
 * across both. The outer `beforeEach` resets that state and installs the fakes before a test opens
 * its page. The voice tests add a fake clock on top, which `speak` moves forward to give a
 * recording its length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CameraApi, UiApi } from '@/platform'
import { FakeRecorder, until } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { grantedMicrophone } from './support/microphone'

// Real storage and http; the microphone and the camera, which this machine lacks, are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * The address is built inside a function, so `t.server` is read when the recorder asks for it and
 * not while the module loads.
 */
const recorder = new FakeRecorder(() => `${t.server.url}/rec/said.mp3`)

let log: string[]
/**
 * An array is what the camera hands back as temporary paths; the word 'cancel' makes it throw
 * instead.
 */
let picked: string[] | 'cancel'

/**
 * The functions read the variable `log` when they are called, so they write to whichever array the
 * current test has.
 */
const recordingUi = (): UiApi => ({
  toast: (options) => void log.push(`toast ${options.title}`),
  // Confirms at once and leaves no entry in `log`.
  modal: async () => ({ confirm: true, cancel: false }),
  // A loading without a title is logged as the bare word `loading`; one with a title becomes, for
  // example, `loading 正在转换文字...`.
  showLoading: (options) => void log.push(`loading${options.title ? ' ' + options.title : ''}`),
  hideLoading: () => void log.push('hide'),
})
const camera: CameraApi = {
  chooseImage: async (options) => {
    // Logged before the cancel check, so a cancelled capture leaves an entry too. A sourceType of
    // ['camera'] gives `camera camera`.
    log.push(`camera ${options.sourceType?.join()}`)
    if (picked === 'cancel') throw new Error('cancel')
    return { tempFilePaths: picked }
  },
}

beforeEach(() => {
  // The two bodies are short marker texts. Finding them again in an uploaded form proves that the
  // right file was fetched and sent.
  t.server.answer('/rec/said.mp3', { text: 'ID3-said' })
  t.server.answer('/pic/task.jpg', { text: 'JPEG-task' })
  // One recorder serves the whole describe tree, so its list of starts has to be emptied or a
  // later test would count earlier recordings.
  Object.assign(recorder, { starts: [], recording: false })
  log = []
  picked = [`${t.server.url}/pic/task.jpg`]
  t.app.installPlatform({
    ui: recordingUi(),
    camera,
    ...grantedMicrophone(recorder),
  })
})
afterEach(() => {
  // Only the voice tests switch to fake timers, but the photo tests wait in real time, so the real
  // clock is put back after each test.
  vi.useRealTimers()
})

async function openPage(): Promise<VueWrapper> {
  return t.mountPage('pages/ai/aiComposition/aiComposition')
}

const sent = (path: string) => t.server.sent(path)
/**
 * Compares the whole trimmed label, so '写范文' does not match a longer label. The expect names the
 * absent button, which a failure on the `!` would not do.
 */
const buttonIn = (page: VueWrapper, text: string) => {
  const found = page.findAll('button').find((b) => b.text().trim() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  return found!
}
/**
 * Searches the whole document body, which also reaches buttons of a sheet drawn outside the page's
 * own tree. A native click returns nothing to wait for, hence the flush afterwards.
 */
const clickBody = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  expect(button, `button "${text}"`).toBeTruthy()
  button!.click()
  await flushPromises()
}
/**
 * Reads the DOM property, because typed or assigned text does not show up in the textarea's
 * attributes.
 */
const task = (page: VueWrapper) => (page.get('textarea').element as HTMLTextAreaElement).value
const typeTask = (page: VueWrapper, text: string) => page.get('textarea').setValue(text)

describe('the composition task', () => {
  it('shows the form with its defaults', async () => {
    const page = await openPage()
    expect(page.text()).toContain('AI写作文')
    expect(page.text()).toContain('作文要求')
    expect(page.get('textarea').attributes('placeholder')).toBe('我的“自画像”')
    expect(page.findAll('.option-value').map((v) => v.text())).toEqual(['300-400', '记叙文'])
  })

  it.each([
    { go: '写思路', type: 2, url: 'pages/ai/compositionThink/compositionThink' },
    { go: '写范文', type: 1, url: 'pages/ai/compositionDetail/compositionDetail' },
  ])('"$go" with the defaults hands 300-400 and 记叙文 over', async ({ go, type, url }) => {
    const page = await openPage()
    // Leaves an outline from an earlier visit in the store, so the empty `param2` expected below
    // proves that the page clears it.
    t.app.useParamStore().SET_PARAM_2({ text: 'an old outline' })
    await typeTask(page, '我的妈妈')
    await buttonIn(page, go).trigger('click')
    // toEqual compares the complete object. The label '300-400' has become the numbers 300 and
    // 400, and `type` depends on the button: 2 for 写思路, 1 for 写范文.
    expect(t.app.useParamStore().param).toEqual({ requirementText: '我的妈妈', genre: '记叙文', wordCountMin: 300, wordCountMax: 400, type })
    expect(t.app.useParamStore().param2).toEqual({})
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url }])
  })

  it('sends the chosen length and genre: "800+" is 800 to 1000', async () => {
    const page = await openPage()
    await typeTask(page, '一次旅行')
    // The first option value is the length and the second the genre, in the order the defaults
    // test checks.
    await page.findAll('.option-value')[0].trigger('click')
    await clickBody('800+')
    expect(document.body.textContent).toContain('总数要求')
    await page.findAll('.option-value')[1].trigger('click')
    await clickBody('议论文')
    expect(page.findAll('.option-value').map((v) => v.text())).toEqual(['800+', '议论文'])
    await buttonIn(page, '写范文').trigger('click')
    // '800+' names no upper bound, so the page has to supply the 1000 itself.
    expect(t.app.useParamStore().param).toMatchObject({ genre: '议论文', wordCountMin: 800, wordCountMax: 1000 })
  })

  it('an empty task asks for one first', async () => {
    const page = await openPage()
    await buttonIn(page, '写范文').trigger('click')
    expect(log).toEqual(['toast 请先输入要求'])
    // The toast alone is not enough: the page must also stay where it is.
    expect(t.pages.calls).toEqual([])
  })

  it('the composition icon opens the collections', async () => {
    const page = await openPage()
    await page.get('[aria-label="收藏夹"]').trigger('click')
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/ai/collectList' }])
  })
})

describe('photo recognition', () => {
  it('uploads the photo, shows the progress and replaces the task with the recognised text', async () => {
    // The upload answers with a path on the server, and the recognition request must send that
    // same path as `imgurl`.
    t.server.answer('external/chatAi/uploadChataiFile', { json: { code: 200, msg: 'ok', data: '/files/chat/task.jpg' } })
    t.server.answer('learn/photoRead/photoIdentifyWords', { json: { code: 200, msg: 'ok', data: '以“我的自画像”为题写一篇作文' } })
    const page = await openPage()
    await typeTask(page, '旧的要求')
    await buttonIn(page, '拍题识别').trigger('click')
    expect(document.body.textContent).toContain('拍照导入')
    await clickBody('拍照')
    // The percentage depends on the moment the check looks, so the pattern takes whatever digits
    // are shown.
    await until(() => expect(document.body.textContent).toMatch(/智能识别中，请勿退出…\(\d+%\)/))
    await until(() => expect(task(page)).toBe('以“我的自画像”为题写一篇作文'))
    expect(document.body.textContent).not.toContain('智能识别中')
    // Only the first three entries are compared: the camera call, then one untitled loading that
    // opens and closes.
    expect(log.slice(0, 3)).toEqual(['camera camera', 'loading', 'hide'])

    const photo = sent('external/chatAi/uploadChataiFile')[0]
    expect(photo.form?.files.multipartFile.content).toBe('JPEG-task')
    expect(sent('learn/photoRead/photoIdentifyWords')[0].body).toMatchObject({ imgurl: '/files/chat/task.jpg', function_type: 'vem_photo_identify' })
  })

  it('a refused recognition shows its msg and leaves the task', async () => {
    t.server.answer('external/chatAi/uploadChataiFile', { json: { code: 200, msg: 'ok', data: '/files/chat/task.jpg' } })
    t.server.answer('learn/photoRead/photoIdentifyWords', { json: { code: 500, msg: '没有识别到文字', data: null } })
    const page = await openPage()
    await typeTask(page, '旧的要求')
    await buttonIn(page, '拍题识别').trigger('click')
    await clickBody('相册')
    await until(() => expect(log).toContain('toast 没有识别到文字'))
    expect(log[0]).toBe('camera album')
    expect(task(page)).toBe('旧的要求')
  })

  // Each setup runs inside the test, after the outer `beforeEach`, so it replaces the default
  // picture or adds the failing answer. A cancelled capture is no error to the user and expects no
  // toast.
  it.each([
    { name: 'a cancelled capture', setup: () => void (picked = 'cancel'), toasts: [] },
    { name: 'a failed upload', setup: () => t.server.answer('external/chatAi/uploadChataiFile', { destroy: true }), toasts: ['toast 上传失败，请重试'] },
    {
      name: 'a refused upload',
      setup: () => t.server.answer('external/chatAi/uploadChataiFile', { json: { code: 500, msg: '只能上传图片', data: null } }),
      toasts: ['toast 只能上传图片'],
    },
  ])('$name recognises nothing and says only what went wrong', async ({ setup, toasts }) => {
    setup()
    const page = await openPage()
    await buttonIn(page, '拍题识别').trigger('click')
    await clickBody('拍照')
    // That no request is sent cannot be waited for, so the test gives a wrong one 100 ms of real
    // time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(sent('learn/photoRead/photoIdentifyWords')).toEqual([])
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toasts)
    expect(document.body.textContent).not.toContain('智能识别中')
  })
})

describe('voice input', () => {
  beforeEach(() => {
    // Only the listed functions are faked. Others, such as setImmediate, stay real, so traffic
    // with the test server can go on while the clock stands still. Date is included so that
    // measured time follows the advanced timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // The answer is worked out per request: with one request on record it is '我的', with two it is
    // '自画像'. That makes the order of the two conversions visible in the text.
    t.server.answer('learn/vemTest/voiceIdentify', () => ({ json: { code: 200, msg: 'ok', data: sent('learn/vemTest/voiceIdentify').length === 1 ? '我的' : '自画像' } }))
  })

  // Opens the voice sheet and records for the given number of fake seconds; 2 moves the clock by
  // 2000 ms. The zero advance and the flush let the start complete before that time is counted.
  // With `finish` false the recording is left running.
  async function speak(page: VueWrapper, seconds: number, finish = true): Promise<void> {
    await buttonIn(page, '语音').trigger('click')
    await clickBody('开始说话')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    if (finish) await clickBody('完成')
    await vi.advanceTimersByTimeAsync(0)
  }

  it('two voice inputs append both texts to the typed task, in order', async () => {
    const page = await openPage()
    await typeTask(page, '题目：')
    await speak(page, 2)
    await until(() => expect(task(page)).toBe('题目：我的'))
    expect(document.body.textContent).toContain('你说，我在听')
    await speak(page, 3)
    await until(() => expect(task(page)).toBe('题目：我的自画像'))
    // One start per spoken input, both as mp3.
    expect(recorder.starts.map((o) => o.format)).toEqual(['mp3', 'mp3'])
    expect(sent('learn/vemTest/voiceIdentify')[0].form?.files.audioFile.content).toBe('ID3-said')
    expect(log.filter((l) => l.startsWith('loading'))).toEqual(['loading 正在转换文字...', 'loading 正在转换文字...'])
  })

  it('shows the countdown while recording and finishes by itself at the limit', async () => {
    const page = await openPage()
    await buttonIn(page, '语音').trigger('click')
    await clickBody('开始说话')
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(5000)
    // After 5 seconds the countdown shows 175, so the limit is 180 seconds.
    expect(document.body.querySelector('.read-text__count')?.textContent).toBe('倒计时175秒')
    expect(document.body.querySelector('.read-text__elapsed')?.textContent).toBe('00:05')
    // 5000 and 175000 ms make the full 180 seconds. 完成 is not clicked here, so the text can only
    // come from the recording ending by itself.
    await vi.advanceTimersByTimeAsync(175000)
    await until(() => expect(task(page)).toBe('我的'))
  })

  it.each([
    ['no recogniser', { json: { code: 500, msg: '语音识别服务未配置', data: null } }, 'toast 语音识别服务未配置'],
    ['nothing heard', { json: { code: 200, msg: 'ok', data: '' } }, 'toast 声音太小未识别，请重试'],
  ] as const)('a conversion with %s says so and leaves the task as typed', async (_name, answer, toast) => {
    // Replaces the answer set in this group's `beforeEach`.
    t.server.answer('learn/vemTest/voiceIdentify', answer)
    const page = await openPage()
    await typeTask(page, '题目：')
    await speak(page, 2)
    await until(() => expect(log).toContain(toast))
    // Toasts are filtered out, and the last two entries left must be a loading and its hide, so a
    // failed conversion does not leave the loading on screen.
    expect(log.filter((l) => l.startsWith('loading') || l === 'hide').slice(-2)).toEqual(['loading 正在转换文字...', 'hide'])
    expect(task(page)).toBe('题目：')
  })

  it('a recording under 500 ms is too short and nothing is converted', async () => {
    const page = await openPage()
    await buttonIn(page, '语音').trigger('click')
    await clickBody('开始说话')
    await vi.advanceTimersByTimeAsync(0)
    // No fake time passes between start and finish, so the recording is 0 ms long and falls below
    // the 500 ms limit.
    await clickBody('完成')
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toContain('toast 录音时间太短')
    expect(sent('learn/vemTest/voiceIdentify')).toEqual([])
    expect(task(page)).toBe('')
  })

  it('closing the sheet while recording discards the recording', async () => {
    const page = await openPage()
    await typeTask(page, '原来的')
    await speak(page, 3, false)
    document.body.querySelector<HTMLButtonElement>('.read-text__close')!.click()
    // Gives a late conversion a second of fake time to show itself before its absence is checked.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(recorder.recording).toBe(false)
    expect(sent('learn/vemTest/voiceIdentify')).toEqual([])
    expect(task(page)).toBe('原来的')
  })
})
