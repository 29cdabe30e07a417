import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo }))

import ReviewRow from './index.vue'
import QePhotos from '../../components/qePhotos/index.vue'

const base = {
  avatar: '/a.png',
  nickname: '138****0000',
  review_time: '2026-12-20 10:00',
  product_sku_name: '',
  content: '很好',
  img_path: [{ type: 1, img_url: '/p.jpg' }, { type: 2, img_url: '', video_url: '/v.mp4' }],
  addReview: null,
  is_replay: 1,
  replay: '不该显示',
  product_id: 7,
  product_cover_img: '/c.png',
  product_name: '苹果',
  product_price: '29.90',
}

describe('the review row', () => {
  it('shows a bare review: no specification, no follow-up, no reply box even with reply text, no product', () => {
    const w = mount(ReviewRow, { props: { review: base } })
    expect(w.text()).not.toContain('规格:')
    expect(w.find('.review-row__add').exists()).toBe(false)
    expect(w.find('.review-row__reply').exists()).toBe(false)
    expect(w.find('.review-row__product').exists()).toBe(false)
    const photos = w.findAllComponents(QePhotos)
    expect(photos).toHaveLength(1)
    expect(photos[0]!.props()).toMatchObject({ list: base.img_path, imgKey: 'img_url', videoKey: 'video_url', column: 3 })
  })

  it('shows the specification, the follow-up with its own media, the reply and the product, which opens its page', async () => {
    const review = {
      ...base,
      product_sku_name: '白,L',
      addReview: { before_day: '3天后追评', content: '还不错', img_path: [{ type: 1, img_url: '/q.jpg' }] },
      is_replay: 2,
      replay: '感谢支持',
    }
    const w = mount(ReviewRow, { props: { review, showProduct: true } })
    expect(w.find('.review-row__sku').text()).toBe('规格:白,L')
    expect(w.find('.review-row__before').text()).toBe('3天后追评')
    expect(w.findAllComponents(QePhotos)[1]!.props('list')).toEqual(review.addReview.img_path)
    expect(w.find('.review-row__reply').text()).toBe('店铺回复感谢支持')
    await w.find('.review-row__product').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mall/detail?id=7')
  })
})

describe('the review row of each kind', () => {
  const review = { ...base, create_time: '2026-12-21 08:30', review_time: '不该显示的时间' }

  it('the takeaway look: the nickname and the text in bold, its create_time at the right', () => {
    const w = mount(ReviewRow, { props: { review, bold: true, timeKey: 'create_time' } })
    expect(w.classes()).toContain('review-row--bold')
    expect(w.find('.review-row__head > .review-row__time--right').text()).toBe('2026-12-21 08:30')
    expect(w.text()).not.toContain('不该显示的时间')
  })

  it.each([
    ['an empty specification is left out', {}, ''],
    ['an empty specification still reads "规格:" where the screen asks', { alwaysSku: true }, '规格:'],
  ])('%s', (_n, props, sku) => {
    const w = mount(ReviewRow, { props: { review: base, ...props } })
    expect(w.find('.review-row__sku').exists() ? w.find('.review-row__sku').text() : '').toBe(sku)
  })

  it('draws no reply, of its own or from the kind\'s slot, where the screen turns it off', () => {
    const w = mount(ReviewRow, {
      props: { review: { ...base, is_replay: 2 }, replyBox: false },
      slots: { reply: '<div class="own-reply">回复</div>' },
    })
    expect(w.find('.review-row__reply').exists()).toBe(false)
    expect(w.find('.own-reply').exists()).toBe(false)
  })
})
