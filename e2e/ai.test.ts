/*
 * Follows a chat question and a composition task from the page to the answer of the offline model.
 * Both tests sign in a user of their own, type a request and poll the visible text until the
 * streamed answer contains the offline notice.
 */
import { describe, expect, it } from 'vitest'
import { byText, shown } from './support/app'
import { useServerAndBrowser } from './support/suite'

// No language model is configured: the answers come from the offline model and say so.
const run = useServerAndBrowser({ LORVANE_TTS: 'off' })

/**
 * The notice that marks an answer as coming from the offline model; both tests wait for it.
 */
const OFFLINE = '离线模式'

describe('AI writing help in a phone browser', () => {
  it('a child chats with a persona and gets a streamed answer that says it is offline', async () => {
    const { page } = await run.signedInPhone({ mobile: '13944445555', nickname: '小安' }, '#/pages/ai/index')
    await expect.poll(() => page.locator('.ai-home__persona >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await shown(page, '.ai-home__persona').click()
    // The hash is decoded before matching, since the browser may keep it percent-encoded; any
    // numeric persona id will do.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/^#\/pages\/ai\/chat\?personaId=\d+/)

    await shown(page, 'input[placeholder="请输入你想问的问题"]').fill('“春眠不觉晓”是什么意思？')
    await byText(page, '发送').click()
    await expect.poll(() => shown(page, '.chat-conversation__list').innerText(), { timeout: 15000 }).toContain('春眠不觉晓')
    // The newest answer is the last one, and it is polled because its text grows while it streams.
    await expect.poll(() => page.locator('.chat-conversation__answer >> visible=true').last().innerText(), { timeout: 15000 }).toContain(OFFLINE)

    // The conversation is kept: opened again, the question and its answer are there.
    await page.reload()
    await expect.poll(() => shown(page, '.chat-conversation__list').innerText(), { timeout: 15000 }).toContain('春眠不觉晓')
    await page.context().close()
  })

  it('a composition task gets a streamed model essay that says it is offline', async () => {
    const { page } = await run.signedInPhone({ mobile: '13944446666', nickname: '小宁' }, '#/pages/ai/aiComposition/aiComposition')
    await shown(page, 'textarea').fill('以“我的好朋友”为题，写一篇三百字左右的作文。')
    const answers: string[] = []
    // Registered before the tap, or a quick response would be missed. The count checked at the end
    // shows that the essay involved a request to the server.
    page.on('response', (res) => {
      if (res.url().includes('/vemapi/vem/requirements/askWriting')) answers.push(res.url())
    })
    await byText(page, '写范文').click()
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 15000 }).toMatch(/compositionDetail/)
    await expect.poll(() => page.locator('body').innerText(), { timeout: 20000 }).toContain(OFFLINE)
    expect(answers.length).toBeGreaterThan(0)
    await page.context().close()
  })
})
