import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const previewImage = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../../../platform', async (load) => ({ ...(await load<typeof import('../../../platform')>()), previewImage }))

import TakeawayReview from './takeawayReview.vue'
import type { MediaItem } from '../../../components/qePhotos/media'

const row = (img_path: MediaItem[]) => ({ id: 1, nickname: '顾客', star: 5, content: '好吃', img_path, product_data: ['牛肉面'] })

describe('the takeaway review row', () => {
  it('plays a video in the row with its poster and previews the tapped picture among the pictures only', async () => {
    const w = mount(TakeawayReview, {
      props: {
        review: row([
          { type: 2, img_url: '/poster.jpg', video_url: '/v.mp4' },
          { type: 1, img_url: '/a.jpg' },
          { type: 1, img_url: '/b.jpg' },
        ]),
      },
    })
    const video = w.find('video')
    expect(video.attributes()).toMatchObject({ src: '/v.mp4', poster: '/poster.jpg' })
    expect(w.find('.ta-review__media--small').exists()).toBe(true)
    expect(w.find('.qe-photos').exists()).toBe(false)
    await w.findAll('img.ta-review__item')[1]!.trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/a.jpg', '/b.jpg'], current: 1 })
    expect(w.find('.ta-review__product').text()).toBe('牛肉面')
  })

  it.each<[string, MediaItem[], boolean]>([
    ['a lone video without a poster', [{ type: 2, img_url: '', video_url: '/v.mp4' }], true],
    ['no media at all', [], false],
  ])('%s', (_, media, hasMedia) => {
    const w = mount(TakeawayReview, { props: { review: row(media) } })
    expect(w.find('.ta-review__media').exists()).toBe(hasMedia)
    if (hasMedia) {
      expect(w.find('.ta-review__media--large video').attributes('poster')).toBeUndefined()
    }
  })
})
