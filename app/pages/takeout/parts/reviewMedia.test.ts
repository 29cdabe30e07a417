/*
 * Checks how large a review's media are drawn and which pictures the preview gets, with the tapped
 * position translated from the full media list to the pictures alone.
 */
import { describe, expect, it } from 'vitest'
import { mediaSize, previewAt } from './reviewMedia'

const pic = (img_url: string) => ({ type: 1, img_url, video_url: '' })
const video = { type: 2, img_url: '', video_url: '/v.webm' }

describe('the review media', () => {
  it.each([
    [[pic('/a.png')], 'large'],
    [[video], 'large'],
    [[pic('/a.png'), video], 'small'],
  ])('%o is drawn %s', (media, size) => {
    expect(mediaSize(media)).toBe(size)
  })

  it.each<[string, ReturnType<typeof pic>[] | any[], number, { urls: string[]; current: number }]>([
    ['the second picture after a video', [video, pic('/a.png'), pic('/b.png')], 2, { urls: ['/a.png', '/b.png'], current: 1 }],
    ['the second of two equal pictures, at its own place', [pic('/a.png'), pic('/a.png')], 1, { urls: ['/a.png', '/a.png'], current: 1 }],
    ['a picture type sent as text', [{ type: '1', img_url: '/a.png' }, { type: '1', img_url: '/b.png' }], 0, { urls: ['/a.png', '/b.png'], current: 0 }],
  ])('previews %s', (_, media, k, expected) => {
    // In the first row entry 2 is the second picture once the video is left out, so `current` is
    // 1. Equal addresses show that the position decides, not a search by address.
    expect(previewAt(media, k)).toEqual(expected)
  })
})
