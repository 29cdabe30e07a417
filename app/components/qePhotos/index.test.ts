/*
 * Mounts the photo grid in the real document body and taps its tiles, with the full-screen picture
 * viewer stubbed. Pictures must go to the viewer with the whole list and the tapped position,
 * videos must open a layer that is looked up through document, and tiles with nothing to open must
 * do neither. Every case mounts through make, which records the wrapper for the shared teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const preview = vi.hoisted(() => vi.fn())
vi.mock('../../platform/viewer', () => ({ previewImage: preview }))

import QePhotos from './index.vue'

let wrapper: VueWrapper | undefined
beforeEach(() => preview.mockClear())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Leftover nodes would otherwise be found by the next case's document.querySelector.
  document.body.innerHTML = ''
})

/**
 * Positions matter to the cases below: 1 is a playable video, 3 a video with a cover but no
 * address, and 4 has a type that is neither picture nor video.
 */
const media = [
  { type: 1, img_url: '/p1.png', video_url: '' },
  { type: 2, img_url: '', video_url: '/v1.mp4' },
  { type: 1, img_url: '/p2.png', video_url: '' },
  { type: 2, img_url: '/cover.png', video_url: '' },
  { type: 9, img_url: '/odd.png' },
]

function make(props: Record<string, unknown>) {
  wrapper = mount(QePhotos, { props, attachTo: document.body })
  return wrapper
}
const tiles = (w: VueWrapper) => w.findAll('.qe-photos__tile')
/**
 * The prefix qe-photos__tile-- is 17 characters long, so the slice leaves just the kind, such as
 * "picture".
 */
const kinds = (w: VueWrapper) => tiles(w).map((t) => t.classes().find((c) => c.startsWith('qe-photos__tile--'))!.slice(17))

describe('qePhotos', () => {
  it('shows a plain list as pictures and previews the whole list from the tapped one', async () => {
    const w = make({ list: ['/a.png', '/b.png', '/c.png'] })
    expect(kinds(w)).toEqual(['picture', 'picture', 'picture'])
    await tiles(w)[1].trigger('click')
    await flushPromises()
    expect(preview).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png', '/c.png'], current: 1 })
  })

  it('draws pictures, video tiles and empty tiles from a media list, and previews one entry per item', async () => {
    const w = make({ list: media, imgKey: 'img_url', videoKey: 'video_url' })
    expect(kinds(w)).toEqual(['picture', 'video', 'picture', 'video', 'empty'])
    expect(w.findAll('.qe-photos__play').map((p) => p.attributes('src'))).toEqual(['/static/play.png', '/static/play.png'])
    await tiles(w)[2].trigger('click')
    await flushPromises()
    // The video keeps an empty entry, so the tile at position 2 is also entry 2 of the viewer's
    // list. Dropping that entry would make current point at /cover.png.
    expect(preview).toHaveBeenCalledWith({ urls: ['/p1.png', '', '/p2.png', '/cover.png', '/odd.png'], current: 2 })
  })

  it('opens the video layer for a video and closes it on a tap around the player', async () => {
    const w = make({ list: media, imgKey: 'img_url', videoKey: 'video_url' })
    await tiles(w)[1].trigger('click')
    const video = document.querySelector('video.qe-photos__video')!
    expect(video.getAttribute('src')).toBe('/v1.mp4')
    ;(document.querySelector('.qe-photos__video-layer') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.qe-photos__video')).toBeNull()
  })

  // The number is the tapped tile. Tile 1 does have a video address in the data, but without
  // videoKey the grid can't read it.
  it.each([
    ['a video item without an address', { imgKey: 'img_url', videoKey: 'video_url' }, 3],
    ['a grid without videoKey', { imgKey: 'img_url' }, 1],
    ['an item of another type', { imgKey: 'img_url', videoKey: 'video_url' }, 4],
  ])('does nothing on a tap on %s', async (_, keys, tile) => {
    const w = make({ list: media, ...keys })
    await tiles(w)[tile].trigger('click')
    await flushPromises()
    expect(document.querySelector('.qe-photos__video-layer')).toBeNull()
    expect(preview).not.toHaveBeenCalled()
  })

  // Starts empty so that a grid which copied its list at mount would fail here.
  it('previews the list shown now after the list fills in', async () => {
    const w = make({ list: [] })
    await w.setProps({ list: ['/x.png', '/y.png'] })
    expect(tiles(w)).toHaveLength(2)
    await tiles(w)[1].trigger('click')
    await flushPromises()
    expect(preview).toHaveBeenCalledWith({ urls: ['/x.png', '/y.png'], current: 1 })
  })
})
