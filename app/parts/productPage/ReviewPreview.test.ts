/*
 * Mounts the review preview with the mall look and checks when it draws a review, when just the
 * count, and when the placeholder for none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReviewPreview from './ReviewPreview.vue'

const review = { avatar: '/a.png', nickname: '小林', create_time: '2026-01-05 16:00', product_sku_name: '红色', content: '好' }

describe('the review preview', () => {
  // The last column is the heading and the time line; null stands for the placeholder. An `empty`
  // that is given outweighs what the list and the count suggest.
  it.each([
    ['no review to show', { reviews: [], total: 0 }, null],
    ['the first review, with the count', { reviews: [review], total: 3 }, ['商品评价（3）', '2026-01-05 16:00 红色']],
    ['a count without reviews told to preview', { reviews: [], total: 2, title: '商品评价(2)', empty: false }, ['商品评价(2)', undefined]],
    ['reviews told to be none', { reviews: [review], total: 1, empty: true }, null],
    ['the page\'s own words between time and specification', { reviews: [review], total: 1, skuLabel: '  规格：' }, ['商品评价（1）', '2026-01-05 16:00  规格：红色']],
  ])('draws %s', (_, props, shown) => {
    const w = mount(ReviewPreview, { props: { look: 'mall', ...props } })
    expect(w.find('.review-preview__none').exists()).toBe(shown === null)
    if (shown) {
      expect(w.find('.review-preview__head').text()).toBe(shown[0])
      // Without a review there is no time line, and `text()` on a missing element would throw,
      // hence the check first.
      expect(w.find('.review-preview__time').exists() ? w.find('.review-preview__time').text() : undefined).toBe(shown[1])
    }
  })
})
