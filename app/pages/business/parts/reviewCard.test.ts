import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../../../platform', async (load) => ({ ...(await load<typeof import('../../../platform')>()), navigateTo: vi.fn(() => Promise.resolve()) }))

import ReviewCard from './reviewCard.vue'

const review = (is_replay: number) => ({
  id: 3,
  avatar: '/a.png',
  nickname: '小王',
  star: 4,
  create_time: '2026-12-21 08:30',
  content: '很香',
  img_path: [],
  product_data: ['牛肉面'],
  is_replay,
  replay: '谢谢惠顾',
})

describe('the store\'s review card', () => {
  it.each([
    ['list, replied', true, 2, '店铺回复：谢谢惠顾', false],
    ['list, not replied', true, 1, '', true],
    ['reply screen, replied', false, 2, '', false],
    ['reply screen, not replied', false, 1, '', false],
  ])('%s', (_n, withReply, replied, box, strip) => {
    const w = mount(ReviewCard, { props: { review: review(replied), withReply } })
    expect(w.find('.breview__reply').exists() ? w.find('.breview__reply').text() : '').toBe(box)
    expect(w.find('.breview__answer').exists()).toBe(strip)
    // No default reply box either.
    expect(w.find('.review-row__reply').exists()).toBe(false)
    expect(w.find('.review-row__time--right').text()).toBe('2026-12-21 08:30')
  })
})
