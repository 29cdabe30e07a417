import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const preview = vi.hoisted(() => vi.fn())
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), previewImage: preview }))

import QeSwiperDetail from './index.vue'
import { previewOf, type MediaItem } from './media'

const gallery: MediaItem[] = [
  { type: 1, img_url: '/p1.png' },
  { type: 2, img_url: '/poster.png', video_url: '/v.mp4' },
  { type: 1, img_url: '/p2.png' },
]

describe('gallery preview list', () => {
  it.each([
    [gallery, 0, ['/p1.png', '/p2.png'], 0],
    [gallery, 2, ['/p1.png', '/p2.png'], 1],
    [[{ type: 2, img_url: '', video_url: '/v.mp4' }], 0, [], 0],
  ])('%#: tapping %i previews %j from %i', (list, index, images, start) => {
    expect(previewOf(list, index as number)).toEqual({ images, start })
  })
})

describe('qeSwiperDetail', () => {
  it('previews the pictures only and plays a tapped video over the screen until the ground is tapped', async () => {
    const wrapper = mount(QeSwiperDetail, { props: { list: gallery }, attachTo: document.body })
    expect(wrapper.find('.qe-swiper-detail__counter').text()).toBe('1/3')
    const slides = wrapper.findAll('.qe-swiper-detail__slide')
    await slides[2]!.trigger('click')
    expect(preview).toHaveBeenLastCalledWith({ urls: ['/p1.png', '/p2.png'], current: 1 })
    await slides[1]!.trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
    expect(wrapper.find('video').attributes('src')).toBe('/v.mp4')
    expect(wrapper.emitted('click')).toEqual([[2], [1]])
    await wrapper.find('.qe-swiper-detail__video-layer').trigger('click')
    expect(wrapper.find('video').exists()).toBe(false)
    wrapper.unmount()
  })

  it('counts 1/0 for an empty gallery', () => {
    expect(mount(QeSwiperDetail).find('.qe-swiper-detail__counter').text()).toBe('1/0')
  })
})
