/*
 * Runs `previewImage` against a mocked Vant viewer, so the picture list and start position it
 * works out can be read from the call it makes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const show = vi.hoisted(() => vi.fn())
vi.mock('vant/es/image-preview/index', () => ({ showImagePreview: show }))

import { previewImage } from './viewer'

beforeEach(() => show.mockClear())

describe('previewImage', () => {
  // Row two: `current` 3 counts in the unfiltered list, where one usable address comes before it,
  // so the start is 1.
  it.each([
    [['/a.png', '/b.png', '/c.png'], 2, ['/a.png', '/b.png', '/c.png'], 2],
    [['', '/a.png', '', '/b.png'], 3, ['/a.png', '/b.png'], 1],
    [['/a.png', '/a.png'], 1, ['/a.png', '/a.png'], 1],
    [['/a.png', '/b.png'], '/b.png', ['/a.png', '/b.png'], 1],
  ])('opens %j at %j on %j from %i', async (urls, current, images, start) => {
    await previewImage({ urls, current })
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition: start }))
  })

  it('opens nothing without a picture', async () => {
    await previewImage({ urls: ['', ''] })
    expect(show).not.toHaveBeenCalled()
  })
})
