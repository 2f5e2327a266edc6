import { expect, vi } from 'vitest'
import { appEvents } from '@/common/events'
import { contentOk, ownFields } from './fakeServer'
import { until } from './fakes'
import type { PageTests } from './mountPage'

// Cases both reading hubs (learn-together and the morning-reading day) share: one footer, one way of leaving.

/** The reading hubs' shared footer, on the page mounted last: its button that says `text`. */
export const hubFooterButton = (t: PageTests, text: string) => t.page.findAll('.hub-footer button').find((b) => b.text() === text)

/**
 * Both reading hubs collect through the shared footer: the text shown (`poemId`) goes into the
 * first collection (id 5) with the server's message, and a refused removal keeps it collected.
 * `open` mounts the hub on that text under a fake clock.
 */
export async function collectsAndKeepsARefusedRemoval(t: PageTests, open: () => Promise<unknown>, poemId: number): Promise<void> {
  const bodies = (path: string) => t.server.sent(path).map((r) => ownFields(r.body))
  t.server.answer('my/vemPkgwords/add', contentOk(null, '收藏成功'))
  t.server.answer('my/vemPkgwords/remove', { json: { code: 500, msg: '取消失败', data: null } })
  await open()
  await until(() => expect(t.server.sent('my/vemPackage/list')).toHaveLength(1))
  await vi.advanceTimersByTimeAsync(20)
  await hubFooterButton(t, '收藏')!.trigger('click')
  await until(() => expect(hubFooterButton(t, '已收藏')).toBeTruthy())
  expect(t.page.get('.hub-footer__collect img').attributes('src')).toBe('/static/icon/book_collections.png')
  expect(bodies('my/vemPkgwords/add')).toEqual([{ packageId: 5, poemId }])
  await hubFooterButton(t, '已收藏')!.trigger('click')
  await until(() => expect(t.ui.toasts.map((o) => o.title)).toEqual(['收藏成功', '取消失败']))
  expect(bodies('my/vemPkgwords/remove')).toEqual([{ packageId: 5, poemIds: [poemId] }])
  expect(hubFooterButton(t, '已收藏')).toBeTruthy()
}

/**
 * Leaving a reading hub: the player stops (its last two calls), and every permission listener
 * goes, those of other screens too. `open` mounts the hub; `audio` is its audio output.
 */
export async function leavingStopsThePlayerAndDropsListeners(t: PageTests, open: () => Promise<unknown>, audio: { calls: string[] }): Promise<void> {
  await open()
  const other = vi.fn()
  appEvents.on('permissionApply', other)
  t.ctx.close()
  expect(audio.calls.slice(-2)).toEqual(['stop', 'pause'])
  appEvents.emit('permissionApply', { permissions: [] })
  expect(other).not.toHaveBeenCalled()
}
