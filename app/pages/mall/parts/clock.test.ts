/*
 * Pins both countdown texts: minutes run past the hour (3600 gives 60:00), and zero or negative
 * seconds count as expired.
 */
import { describe, expect, it } from 'vitest'
import { detailClock, listClock } from './clock'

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
