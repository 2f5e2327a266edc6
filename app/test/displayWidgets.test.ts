/*
 * Mounts four small display components by themselves and checks the markup they make from their
 * props. No store, router or server takes part, so what is asserted follows from the props alone.
 * Most cases are about what appears when something is missing or switched off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import headshow from '@/components/headshow/headshow.vue'
import loadingView from '@/components/loadingView/loadingView.vue'
import modalMask from '@/components/modalMask/modalMask.vue'
import noData from '@/components/noData/noData.vue'

describe('headshow', () => {
  it.each([
    [{ author_image: '/files/libai.png', author_name: '李白', dynasty: '唐', form_title: '古诗' }, '/files/libai.png', ['李白', '唐']],
    [{ author_image: '', author_name: '王维', dynasty: '唐' }, '/static/image/poetry/avater.png', ['王维', '唐']],
    [{ author_image: null, author_name: '', dynasty: '宋', form_title: '文言文' }, '/static/image/poetry/avater.png', ['文言文']],
  ])('shows the portrait (or the drawn poet) and the name with its dynasty, else the form', (value, portrait, texts) => {
    // The third row has an empty name but the dynasty 宋, and only 文言文 comes back: without a name
    // the dynasty is dropped too, and form_title takes their place.
    const wrapper = mount(headshow, { props: { value } })
    expect(wrapper.get('img').attributes('src')).toBe(portrait)
    expect(wrapper.findAll('span').map((s) => s.text())).toEqual(texts)
  })
})

describe('loadingView and noData', () => {
  it('loadingView shows the picture and text only while loading', async () => {
    const wrapper = mount(loadingView)
    expect(wrapper.get('img').attributes('src')).toBe('/static/icon/loading.png')
    expect(wrapper.text()).toBe('加载中…')
    await wrapper.setProps({ loading: false })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it.each([
    ['first-no-more', true],
    ['no-more', false],
    ['', false],
  ])('noData with %j shows the empty picture: %s', (loadstatus, shown) => {
    const wrapper = mount(noData, { props: { loadstatus } })
    // Only first-no-more gives the picture. A loose match on the ending no-more would fail the
    // second row.
    expect(wrapper.find('img[src="/static/image/index/search_empty_bg.png"]').exists()).toBe(shown)
  })
})

describe('modalMask', () => {
  it('covers the screen while visible and reports a tap', async () => {
    const wrapper = mount(modalMask, { props: { visible: false } })
    // Starting hidden proves that a later change of visible renders the mask.
    expect(wrapper.find('.modal-mask').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    await wrapper.get('.modal-mask').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
