import { describe, expect, it } from 'vitest'
import { detailClock, detailSecondsLeft, listClock } from './index'

describe('order countdown texts', () => {
  it.each([
    [125, '02:05', '02:05后失效'],
    [3600, '60:00', '60:00后失效'],
    [59, '00:59', '00:59后失效'],
    [0, 0, '已超时'],
    [-3, 0, '已超时'],
  ])('%s seconds', (s, list, detail) => {
    expect(listClock(s)).toBe(list)
    expect(detailClock(s)).toBe(detail)
  })
})

describe('where an order detail counts down from', () => {
  it.each([
    [1, 65, 65],
    [1, '65', 65],
    [1, 0, 0],
    [1, '0', 0],
    [1, -5, 0],
    [1, undefined, 0],
    [1, '', 0],
    [1, 'soon', 0],
    [2, 65, null],
    ['8', 0, null],
  ])('status %j with cancel_second %j: %j', (status, seconds, left) => {
    expect(detailSecondsLeft(status, seconds)).toBe(left)
  })
})
