/*
 * Checks the icon grid twice: first the paging and height arithmetic of gridLayout on plain data,
 * then the mounted component through its rendered entries, emitted event and page dots. The
 * component cases pass no grid sizes, so they also depend on its defaults giving ten entries a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QeSwiperGroup from './index.vue'
import { gridLayout } from './layout'

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `类${i}`, cover_img: `/c${i}.png` }))

describe('icon grid layout', () => {
  it.each([
    // entries, lineNumber, columnNumber, imageSize, page sizes, height
    [7, 5, 2, 80, [7], 350],
    [12, 5, 2, 80, [10, 2], 380],
    [10, 5, 2, 80, [10], 350],
    [3, 5, 2, 80, [3], 190],
    [0, 5, 2, 80, [], 30],
    [9, 4, 1, 100, [4, 4, 1], 30 + 180 + 30],
  ])('%i entries, %i a line, %i lines, icons %i: pages %j, height %i', (n, line, columns, size, pageSizes, height) => {
    // With icons of 80 a line takes 80 + 15 + 35 + 30 = 160, so 12 entries give 30 + 2 * 160 + 30
    // = 380.
    const layout = gridLayout(entries(n), line, columns, size)
    expect(layout.pages.map((p) => p.length)).toEqual(pageSizes)
    expect(layout.height).toBe(height)
  })
})

describe('qeSwiperGroup', () => {
  it('reports the tapped entry by its index in the whole list, with page dots for two pages', async () => {
    const wrapper = mount(QeSwiperGroup, { props: { list: entries(12) } })
    const all = wrapper.findAll('.qe-swiper-group__entry')
    expect(all).toHaveLength(12)
    // the second entry of the second page of a 5 × 2 grid
    await all[11]!.trigger('click')
    // Page 1, entry 1, both counted from 0: 1 * 5 * 2 + 1 = 11.
    expect(wrapper.emitted('click')).toEqual([[11]])
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(true)
  })

  it('has no page dots for one page', () => {
    const wrapper = mount(QeSwiperGroup, { props: { list: entries(7) } })
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(false)
  })
})
