/*
 * Shows what a child sees when the language model fails, and that asking again recovers.
 * withFakeModel wires a steerable fake model to a server of its own and opens a signed-in page;
 * the test provokes the failure, changes the model's behaviour and retries on the same page. The
 * browser is shared by the tests, while model, server and context are made anew for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { modelFaults, startFakeModel, streamOf, type ModelBehaviour } from '../server/test/llmFake'
import { launchBrowser, phoneContext } from './support/browser'
import { startServer } from './support/server'
import { signedInUser } from './support/accounts'
import { byText, openSignedIn, shown } from './support/app'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // When the launch failed there is no browser to close, and the optional call keeps that first
  // error as the one reported.
  await browser?.close()
})

/**
 * A server whose language model is a fake the test steers, and a signed-in phone page on `hash`;
 * the model starts with `fault`.
 */
async function withFakeModel(mobile: string, hash: string, fault: ModelBehaviour) {
  // The model starts first because the server needs its address in the environment. The fault is
  // set before the server runs, so even the first question meets it.
  const model = await startFakeModel()
  model.behave(fault)
  const server = await startServer({ LORVANE_TTS: 'off', LORVANE_LLM_BASE_URL: model.baseUrl, LORVANE_LLM_TIMEOUT_MS: '1000' })
  const user = await signedInUser(server.dataDir, { mobile, nickname: '小川' })
  const page = await (await phoneContext(browser)).newPage()
  await openSignedIn(page, server.url, user.token, { mobile: user.mobile, nickname: user.nickname }, hash)
  return { model, server, page }
}

describe('a failing language model, seen in a phone browser', () => {
  it('a chat question stays with the failure and, asked again, gets an answer that keeps its paragraphs', async () => {
    const { model, server, page } = await withFakeModel('13955556666', '#/pages/ai/index', modelFaults.refuses)
    // The server belongs to this test alone, so it is stopped in the finally block even when an
    // expectation fails.
    try {
      await expect.poll(() => page.locator('.ai-home__persona >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await shown(page, '.ai-home__persona').click()

      await shown(page, 'input[placeholder="请输入你想问的问题"]').fill('春天在哪里？')
      await byText(page, '发送').click()
      await expect.poll(() => shown(page, '.chat-conversation__failure-text').innerText(), { timeout: 15000 }).toBe('AI暂时无法回答，请稍后再试')
      expect(await shown(page, '.chat-conversation__failed-question').innerText()).toContain('春天在哪里？')

      // The running fake is switched, so the retry reaches the same server. The pieces join to
      // three line breaks between the sentences, split across two chunks, and must still give
      // exactly two paragraphs with no empty one between them.
      model.behave(streamOf(['春天在小朋友的眼睛里。', '\n\n', '\n也在花园里。']))
      await byText(page, '重新提问').click()
      const answer = page.locator('.chat-conversation__answer >> visible=true').last()
      await expect.poll(() => answer.locator('.chat-block__markdown p').allInnerTexts(), { timeout: 15000 }).toEqual(['春天在小朋友的眼睛里。', '也在花园里。'])
      await page.context().close()
    } finally {
      await server.stop()
    }
  })

  it('an essay that breaks off shows the failure and nothing to keep, and is written again on request', async () => {
    const { model, server, page } = await withFakeModel('13955557777', '#/pages/ai/aiComposition/aiComposition', modelFaults.breaksMidAnswer)
    try {
      await shown(page, 'textarea').fill('以“我的好朋友”为题，写一篇三百字左右的作文。')
      await byText(page, '写范文').click()
      await expect.poll(() => shown(page, '.writing-failure__text').innerText(), { timeout: 20000 }).toBe('AI暂时无法回答，请稍后再试')
      // A broken-off essay must offer neither its actions nor its meta line, since there is
      // nothing complete to keep.
      expect(await page.locator('.write-content__actions >> visible=true').count()).toBe(0)
      expect(await page.locator('.write-content__meta >> visible=true').count()).toBe(0)

      model.behave(streamOf(['# 《我的好朋友》', '\n\n', '我的好朋友叫小明。', '\n\n', '他很爱笑。']))
      await byText(page, '重新生成').click()
      await expect.poll(() => page.locator('.write-content__actions >> visible=true').count(), { timeout: 20000 }).toBe(1)
      expect(await shown(page, '.write-content__title').innerText()).toBe('我的好朋友')
      const body = shown(page, '.markdown-view')
      expect(await body.locator('p').allInnerTexts()).toEqual(['我的好朋友叫小明。', '他很爱笑。'])
      // The closing bracket matters: the body rightly begins with 我的好朋友, so only the bracketed
      // form shows that the heading was repeated there.
      expect(await body.innerText()).not.toContain('我的好朋友》')
      await page.context().close()
    } finally {
      await server.stop()
    }
  })
})
