/*
 * Mounts the popup component and plays the user against it: open() hands back a promise, taps go
 * to the DOM, and the promise's outcome is compared. A confirmed popup resolves with a message and
 * the tick state, while the close icon, the cancel button, close(), a newer open and an unmount
 * reject with the same plain string. Because the card is teleported, the helpers search
 * document.body and not the wrapper. One module variable holds the mounted popup so that it can be
 * removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import commonPopup, { type CommonPopupOptions, type CommonPopupResult } from '@/components/commonPopup/commonPopup.vue'

interface PopupApi {
  open(options?: CommonPopupOptions): Promise<CommonPopupResult>
  close(): void
}

let wrapper: VueWrapper | undefined

// Unmounting comes before the body is emptied, so Vue takes down its teleported nodes while they
// still exist.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Also stores the wrapper in the module variable, which is what lets afterEach unmount it. The
 * cast gives typed access to open() and close().
 */
function mountPopup(): { api: PopupApi; wrapper: VueWrapper } {
  wrapper = mount(commonPopup)
  return { api: wrapper.vm as unknown as PopupApi, wrapper }
}

// The popup is teleported to the body.
const card = () => document.body.querySelector('.common-popup__card') as HTMLElement | null
/**
 * A box that stays in the DOM with display none counts as hidden, just like a missing one.
 */
const popupShown = () => {
  const box = document.body.querySelector('.van-popup') as HTMLElement | null
  return box !== null && box.style.display !== 'none'
}
const buttons = () => Array.from(document.body.querySelectorAll<HTMLButtonElement>('.common-popup__button'))
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)

/**
 * Fails at once when the element is missing, then waits one tick so that Vue has updated the DOM
 * before the next expectation.
 */
async function tap(el: Element | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await nextTick()
}

describe('commonPopup', () => {
  it('opens with the default title, text, one "确定" button and the close icon; the close icon rejects', async () => {
    const { api } = mountPopup()
    const result = api.open()
    await nextTick()
    expect(popupShown()).toBe(true)
    expect(document.body.querySelector('.common-popup__title')?.textContent).toBe('提示')
    expect(document.body.querySelector('.common-popup__content')?.textContent).toBe('请确认操作')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定'])
    const closeIcon = document.body.querySelector('.common-popup__close img')
    expect(closeIcon?.getAttribute('src')).toBe('/static/image/study/poup_view_close.png')
    expect(document.body.querySelector('[role="checkbox"]')).toBeNull()

    await tap(document.body.querySelector('.common-popup__close'))
    await expect(result).rejects.toBe('用户取消')
    expect(popupShown()).toBe(false)
  })

  it('is not closed by a tap beside it', async () => {
    const { api } = mountPopup()
    // Both handlers set the flag, so either outcome would be noticed. The rejection handler also
    // absorbs the cancellation that the unmount in afterEach causes.
    let settled = false
    api.open().then(
      () => (settled = true),
      () => (settled = true),
    )
    await nextTick()
    await tap(document.body.querySelector('.van-overlay'))
    await Promise.resolve()
    expect(popupShown()).toBe(true)
    expect(settled).toBe(false)
  })

  it.each([
    ['never touched', 0, 0],
    ['ticked', 1, true],
    ['ticked and unticked', 2, false],
  ] as const)('type 2 with the tick box %s: "确定" resolves with that state and sends `comfirm`', async (_, taps, isCheck) => {
    // An untouched box yields the number 0, not false: zero taps give 0, one gives true, two give
    // false, and toEqual tells 0 from false.
    const { api, wrapper } = mountPopup()
    const result = api.open({ type: 2, isShowCheckBox: true, content: '不再提醒', switch: 'next' })
    await nextTick()
    expect(document.body.querySelector('.common-popup__close')).toBeNull()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    for (let i = 0; i < taps; i++) await tap(document.body.querySelector('[role="checkbox"]'))

    await tap(button('确定'))
    await expect(result).resolves.toEqual({ msg: '用户确认', isCheck })
    // The event carries the `switch` value given to open(); the outer array is the list of
    // emissions, the inner one the arguments.
    expect(wrapper.emitted('comfirm')).toEqual([['next']])
    expect(popupShown()).toBe(false)
  })

  it('"取消" and close() reject without sending `comfirm`', async () => {
    const { api, wrapper } = mountPopup()
    const first = api.open({ type: 2, title: '退出', comfirmText: '好的' })
    await nextTick()
    expect(document.body.querySelector('.common-popup__title')?.textContent).toBe('退出')
    await tap(button('取消'))
    await expect(first).rejects.toBe('用户取消')

    const second = api.open()
    await nextTick()
    api.close()
    await expect(second).rejects.toBe('用户取消')
    expect(wrapper.emitted('comfirm')).toBeUndefined()
  })

  it('a second open replaces the first: the first ends as cancelled, the second gets the answer', async () => {
    const { api } = mountPopup()
    const first = api.open({ content: '第一次', type: 2, isShowCheckBox: true })
    await nextTick()
    await tap(document.body.querySelector('[role="checkbox"]'))

    const second = api.open({ content: '第二次' })
    await expect(first).rejects.toBe('用户取消')
    await nextTick()
    expect(card()?.textContent).toContain('第二次')
    expect(card()?.textContent).not.toContain('第一次')

    await tap(button('确定'))
    // the tick of the first popup does not carry over
    await expect(second).resolves.toEqual({ msg: '用户确认', isCheck: 0 })
  })

  it('a popup that goes away while waiting ends the flow as cancelled', async () => {
    const { api, wrapper } = mountPopup()
    const result = api.open()
    wrapper.unmount()
    await expect(result).rejects.toBe('用户取消')
  })
})
