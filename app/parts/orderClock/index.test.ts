/*
 * Checks the countdown texts and the choice of starting seconds as plain functions, then runs the
 * detail's clock on fake timers. The clock cases share one instance, because a reset has to
 * replace the count before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { detailClock, detailCountdown, detailSecondsLeft, listClock } from './index'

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

describe('the order detail\'s pay clock', () => {
  afterEach(() => vi.useRealTimers())

  it('counts down from a second after the start, stops at the time out, and starts afresh on a new reply', () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const clock = detailCountdown((t) => shown.push(t))
    clock.reset(1, 3)
    expect(shown).toEqual([])
    // The tick at 0 is skipped, so second 1 shows 3 left and second 4 shows the time out. The
    // clock stops there, and the fifth second adds no text.
    vi.advanceTimersByTime(5000)
    expect(shown).toEqual(['00:03后失效', '00:02后失效', '00:01后失效', '已超时'])
    shown.length = 0
    clock.reset(1, 65)
    vi.advanceTimersByTime(1000)
    // Status 2 is not waiting for payment, so this reset stops the running count and shows nothing
    // during the next three seconds.
    clock.reset(2, 65)
    vi.advanceTimersByTime(3000)
    expect(shown).toEqual(['01:05后失效'])
    clock.reset(1, 0)
    expect(shown.at(-1)).toBe('已超时')
  })
})
