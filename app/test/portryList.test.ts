/*
 * Mounts the poem list on a fresh store of 35 generated poems and checks what it draws, what a
 * click emits and how it scrolls. Data runs one way: the setup fills the store, the component
 * reads it, and the helpers read titles back from the DOM. A click reports the record and its
 * position but leaves the store's index alone. Each test sets the index or scroll position it
 * needs and unmounts its own wrapper, which is attached to the document body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createAppPinia } from '@/store'
import { usePoetryListData } from '@/store/module/poetryListData'
import { useSysInfoStore } from '@/store/module/sysInfoStore'
import portryList from '@/components/portryList/portryList.vue'
import { deviceInfo, fakeSystem } from './support/fakes'
import { poemEntry } from './support/fakeServer'

vi.mock('@/platform/web', () => import('./support/webPlatform'))

const ROW_HEIGHT = 64
const poems = Array.from({ length: 35 }, (_, k) => ({ poem_id: 100 + k, poem_title: `诗${k + 1}`, author_name: k % 5 === 0 ? '' : `作者${k + 1}` }))

// The pinia must be active before the two store calls below, which would otherwise have no store
// to fill. Storage is emptied first so nothing saved by an earlier test is there when the store is
// created.
beforeEach(() => {
  localStorage.clear()
  installPlatform({ system: fakeSystem(() => deviceInfo()) })
  setActivePinia(createAppPinia())
  useSysInfoStore().SET_THE_SYS_CONFIG({ statusBar: 30, navbar: 44, screenHeight: 800 })
  usePoetryListData().SET_DATA(poems.map((p) => poemEntry({ ...p })))
})

const mountList = () => mount(portryList, { attachTo: document.body })
type Wrapper = ReturnType<typeof mountList>
const rowTitles = (w: Wrapper) => w.findAll('.portry-list__title').map((t) => t.text())
const currentTitles = (w: Wrapper) => w.findAll('.portry-list__row--current').map((row) => row.get('.portry-list__title').text())
/**
 * Compares the whole title, so asking for 诗3 cannot return 诗30.
 */
const rowByTitle = (w: Wrapper, title: string) => w.findAll('.portry-list__row').find((row) => row.get('.portry-list__title').text() === title)!

describe('portryList', () => {
  it('shows the header, titles and authors, and the current poem in orange with a marker', async () => {
    usePoetryListData().SET_INDEX(2)
    const w = mountList()
    // Reads textContent because text() trims, and the spaces around the title are part of the
    // expectation.
    expect(w.get('.portry-list__header').element.textContent).toBe(' 诗词列表 ')
    // 800 screen height less 30 status bar and 44 navbar leaves 726.
    expect(w.get('.portry-list__scroll').attributes('style')).toContain('height: 726px')
    expect(rowTitles(w).slice(0, 3)).toEqual(['诗1', '诗2', '诗3'])
    expect(w.findAll('.portry-list__author').slice(0, 2).map((a) => a.text())).toEqual(['', '作者2'])
    expect(currentTitles(w)).toEqual(['诗3'])
    expect(w.findAll('.portry-list__marker')).toHaveLength(1)
    expect(rowByTitle(w, '诗3').find('.portry-list__marker').exists()).toBe(true)

    usePoetryListData().SET_INDEX(4)
    await w.vm.$nextTick()
    expect(currentTitles(w)).toEqual(['诗5'])
    w.unmount()
  })

  it('emits selectItem with the record and its position, and leaves the index to its holder', async () => {
    const w = mountList()
    await rowByTitle(w, '诗6').trigger('click')
    expect(w.emitted('selectItem')).toEqual([[{ item: expect.objectContaining({ poem_id: 105, poem_title: '诗6' }), index: 5 }]])
    expect(usePoetryListData().index).toBe(0)
    w.unmount()
  })

  it('draws only the pages around the view, keeping the whole list height, and positions stay list positions', async () => {
    const w = mountList()
    const drawn = rowTitles(w)
    expect(drawn[0]).toBe('诗1')
    expect(drawn.length).toBeLessThan(poems.length)
    const spacers = () => w.findAll('.portry-list__scroll > div:not(.portry-list__row)').map((d) => d.attributes('style'))
    // Two spacers stand in for the undrawn rows, so drawn rows plus spacers stay at 35 × 64 = 2240
    // px.
    expect(spacers()).toEqual(['height: 0px;', `height: ${(poems.length - drawn.length) * ROW_HEIGHT}px;`])

    const scroll = w.get('.portry-list__scroll')
    scroll.element.scrollTop = 28 * ROW_HEIGHT
    await scroll.trigger('scroll')
    expect(rowTitles(w)).toContain('诗35')
    expect(rowTitles(w)).not.toContain('诗1')
    await rowByTitle(w, '诗33').trigger('click')
    // 诗33 has list position 32, although the first rows are no longer drawn.
    expect(w.emitted('selectItem')!.at(-1)).toEqual([{ item: expect.objectContaining({ poem_title: '诗33' }), index: 32 }])
    w.unmount()
  })

  it('opens scrolled to a current poem that lies below the first screenful', async () => {
    // Row 30 starts at 30 × 64 = 1920 px, well below the 726 px view.
    usePoetryListData().SET_INDEX(30)
    const w = mountList()
    await w.vm.$nextTick()
    expect(w.get('.portry-list__scroll').element.scrollTop).toBeGreaterThan(0)
    expect(currentTitles(w)).toEqual(['诗31'])
    w.unmount()
  })
})
