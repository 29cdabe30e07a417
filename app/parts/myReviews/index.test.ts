import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getList: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getList: h.getList } }))

import { PAGE_KEY } from '../../platform/lifecycle'
import MyReviews from './index.vue'

const review = { id: 1, nickname: '小王', avatar: '', star: 5, review_time: '2026-12-26', content: '不错', img_path: [], product_id: 8, product_name: '杯子', product_cover_img: '', product_price: '9.90' }

function open(props: Record<string, unknown>, rows: unknown[]) {
  h.getList.mockReset()
  // Results travel through `that`, not the return value. The rows are replaced rather than
  // appended, so one row is still expected after two pages.
  h.getList.mockImplementation(async ({ that }: { that: { list: unknown[]; load_status: string } }) => {
    that.list = rows
    that.load_status = 'noMore'
  })
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(MyReviews, { props: props as never, global: { provide: { [PAGE_KEY as symbol]: { hooks } } } })
  // No real page runs here, so the registered load hooks are called after mounting, once the
  // component has had its setup.
  hooks.load.forEach((f) => f({}))
  return { w, bottom: () => hooks.reachBottom.forEach((f) => f()) }
}

describe('my reviews', () => {
  it.each([
    ['with the load footer', true],
    ['without it', false],
  ])('lists the area\u2019s reviews page after page, %s', async (_n, footer) => {
    const { w, bottom } = open({ url: 'Spike/getMyReviewList', empty: '您还没有评价过商品呦', footer }, [review])
    await flushPromises()
    bottom()
    // Page 2 is asked for although the fake has set `noMore`: the component itself does not stop
    // on that status.
    expect(h.getList.mock.calls.map(([o]) => [o.url, o.page])).toEqual([['Spike/getMyReviewList', 1], ['Spike/getMyReviewList', 2]])
    expect(w.findAll('.review-row')).toHaveLength(1)
    expect(w.find('.qe-list').exists()).toBe(footer)
  })

  it('shows the area\u2019s empty text when there is none', async () => {
    const { w } = open({ url: '/Mall/myReview', empty: '您还没有评价过商品哟' }, [])
    await flushPromises()
    expect(w.text()).toBe('您还没有评价过商品哟')
  })
})
