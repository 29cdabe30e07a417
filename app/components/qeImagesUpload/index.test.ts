/*
 * Mounts the upload grid with its image picker, video picker and confirm dialog replaced by stubs,
 * then drives it through its tiles. Each case queues what a stub will answer, taps a tile found by
 * its aria-label, and flushes promises before looking, because the grid changes only after the
 * stub settles. The rendered sources and the emitted change events are checked side by side, so a
 * grid that draws one list and reports another fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and run before
 * ordinary constants of this module exist.
 */
const h = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  confirm: vi.fn(),
}))
vi.mock('../../utils/common', () => ({ common: { chooseImage: h.chooseImage, chooseVideo: h.chooseVideo } }))
vi.mock('../../utils/request', () => ({ request: { confirm: h.confirm } }))

import QeImagesUpload from './index.vue'

let wrapper: VueWrapper | undefined
// mockReset also drops answers queued with the Once variants, which mockClear would keep, so an
// unused answer can't leak into the next case.
beforeEach(() => {
  h.chooseImage.mockReset()
  h.chooseVideo.mockReset()
  h.confirm.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const make = (props: Record<string, unknown>) => (wrapper = mount(QeImagesUpload, { props }))
const addPicture = (w: VueWrapper) => w.find('[aria-label="添加图片"]')
const addVideo = (w: VueWrapper) => w.find('[aria-label="添加视频"]')
const pictures = (w: VueWrapper) => w.findAll('.qe-images-upload__img').map((i) => i.attributes('src'))

describe('qeImagesUpload pictures', () => {
  it('asks for the room left, hides the camera tile when full, and shows it again after a removal', async () => {
    const w = make({ count: 3, index: 4, sourceType: ['camera'], sizeType: ['compressed'] })
    h.chooseImage.mockResolvedValueOnce(['/a.png', '/b.png'])
    await addPicture(w).trigger('click')
    await flushPromises()
    // Nothing is picked yet, so the full count of 3 is requested; after two pictures arrive the
    // next request is 3 - 2 = 1.
    expect(h.chooseImage).toHaveBeenLastCalledWith(3, ['camera'], ['compressed'])
    h.chooseImage.mockResolvedValueOnce(['/c.png'])
    await addPicture(w).trigger('click')
    await flushPromises()
    expect(h.chooseImage).toHaveBeenLastCalledWith(1, ['camera'], ['compressed'])
    expect(pictures(w)).toEqual(['/a.png', '/b.png', '/c.png'])
    expect(addPicture(w).exists()).toBe(false)

    // The second delete button belongs to /b.png, so the outer two pictures must remain in their
    // order.
    await w.findAll('[aria-label="删除图片"]')[1].trigger('click')
    expect(pictures(w)).toEqual(['/a.png', '/c.png'])
    expect(addPicture(w).exists()).toBe(true)
    expect(w.emitted('changeImage')).toEqual([
      [{ image_list: ['/a.png', '/b.png'], index: 4 }],
      [{ image_list: ['/a.png', '/b.png', '/c.png'], index: 4 }],
      [{ image_list: ['/a.png', '/c.png'], index: 4 }],
    ])
  })

  it.each([
    ['a cancelled pick', { errMsg: 'chooseImage:fail cancel' }],
    ['a failed upload', '上传失败，接口报错'],
  ])('leaves the grid unchanged after %s', async (_, reason) => {
    const w = make({ count: 2 })
    h.chooseImage.mockRejectedValueOnce(reason)
    await addPicture(w).trigger('click')
    await flushPromises()
    expect(pictures(w)).toEqual([])
    expect(w.emitted('changeImage')).toBeUndefined()
    // The grid is free for the next pick.
    h.chooseImage.mockResolvedValueOnce(['/a.png'])
    await addPicture(w).trigger('click')
    await flushPromises()
    expect(pictures(w)).toEqual(['/a.png'])
  })

  it('shows no tiles to add with the default limits of 0', () => {
    const w = make({})
    expect(addPicture(w).exists()).toBe(false)
    expect(addVideo(w).exists()).toBe(false)
  })
})

describe('qeImagesUpload videos', () => {
  it('adds a video, keeps it on "再看看" and removes it on "再见"', async () => {
    const w = make({ uploadVideoNumber: 1 })
    h.chooseVideo.mockResolvedValueOnce(['/v.mp4'])
    await addVideo(w).trigger('click')
    await flushPromises()
    expect(w.findAll('video').map((v) => v.attributes('src'))).toEqual(['/v.mp4'])
    expect(addVideo(w).exists()).toBe(false)

    h.confirm.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[aria-label="删除视频"]').trigger('click')
    await flushPromises()
    // The answer with confirm true stands for the last label, "再见", which is the one that removes
    // the video.
    expect(h.confirm).toHaveBeenCalledWith('确定要删除这段回忆吗？', '再看看', '再见')
    expect(w.findAll('video')).toHaveLength(1)

    h.confirm.mockResolvedValueOnce({ confirm: true, cancel: false })
    await w.find('[aria-label="删除视频"]').trigger('click')
    await flushPromises()
    expect(w.findAll('video')).toHaveLength(0)
    // Two events for three actions: the declined dialog reports nothing. The index is 0 because no
    // index was passed.
    expect(w.emitted('changeVideo')).toEqual([[{ video_list: ['/v.mp4'], index: 0 }], [{ video_list: [], index: 0 }]])
  })
})
