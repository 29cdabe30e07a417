/*
 * Mounts the carousel and checks its slides, its tap events, its dots and the autoplay value it
 * passes to Vant's swipe component. Autoplay is read as a prop, so no case has to wait for a slide
 * to turn. It is 3000 only with more than one picture and, where a page is provided, while that
 * page is visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { PAGE_KEY } from '../../platform'
import QeSwiper from './index.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('qeSwiper', () => {
  it('takes the pictures once, by listKey, and reports a tap with the slide index', async () => {
    const list = [{ image: '/a.png' }, { image: '/b.png' }]
    const wrapper = mount(QeSwiper, { props: { list } })
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png'])
    await wrapper.setProps({ list: [{ image: '/c.png' }] })
    // Still two images, although the new list has one: later lists are ignored after the first
    // pictures are taken.
    expect(wrapper.findAll('img')).toHaveLength(2)
    await wrapper.findAll('.qe-swiper__slide')[1]!.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[1]])
  })

  // An empty listKey yields no slides even though the item has an image field, so there is no
  // fallback to the default key.
  it.each([
    ['', [{ image: '/a.png' }], 0],
    ['pic', [{ pic: '/a.png' }, { pic: '/b.png' }, { pic: '/c.png' }], 3],
  ])('listKey %j gives %#: %i slides', (listKey, list, n) => {
    expect(mount(QeSwiper, { props: { list, listKey } }).findAll('img')).toHaveLength(n)
  })

  it.each([
    [1, 0],
    [2, 3000],
  ])('with %i picture(s) turns every %i ms (0: never)', (n, autoplay) => {
    const list = Array.from({ length: n }, (_, i) => ({ image: `/${i}.png` }))
    const wrapper = mount(QeSwiper, { props: { list } })
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(autoplay)
  })

  it.each([
    [{}, '#fff'],
    [{ indicatorColor: '#F93A42' }, '#F93A42'],
  ])('draws the active dot in the colour given (%j)', async (props, colour) => {
    const wrapper = mount(QeSwiper, { props: { list: [{ image: '/a.png' }, { image: '/b.png' }], ...props } })
    // The dots are inspected only after pending promises and updates have settled.
    await flushPromises()
    expect(wrapper.find('.van-swipe__indicator--active').attributes('style')).toContain(`background-color: ${colour}`)
    // An inactive dot may have no style attribute at all, hence the empty string.
    expect(wrapper.find('.van-swipe__indicator:not(.van-swipe__indicator--active)').attributes('style') ?? '').not.toContain(colour)
  })

  // The page state is reactive and injected under PAGE_KEY, so flipping visible must switch
  // autoplay on and off again without a remount.
  it('turns only while its page shows', async () => {
    const page = reactive({ visible: false })
    const list = [{ image: '/a.png' }, { image: '/b.png' }]
    const wrapper = mount(QeSwiper, { props: { list }, global: { provide: { [PAGE_KEY as symbol]: page } } })
    const autoplay = () => wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(0)
    page.visible = true
    await wrapper.vm.$nextTick()
    expect(autoplay()).toBe(3000)
    page.visible = false
    await wrapper.vm.$nextTick()
    expect(autoplay()).toBe(0)
  })
})
