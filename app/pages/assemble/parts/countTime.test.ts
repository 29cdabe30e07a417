/*
 * Runs the group countdowns on fake timers inside a Vue effect scope, which plays the part of a
 * page: `useCountTime` and `useCardCountdowns` register their cleanup on it, so stopping the scope
 * is the page leaving. The toast is mocked and counted to show when a countdown ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * Hoisted because the mock factory below runs before ordinary top-level constants are set.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../../utils/request', () => ({ request: { toast } }))

import { useCountTime, useCardCountdowns } from './countTime'

beforeEach(() => {
  vi.useFakeTimers()
  toast.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('a group countdown', () => {
  it('counts from the server time, not the phone clock, and ends on zero with one toast', () => {
    const shown: string[] = []
    const scope = effectScope()
    // The phone's clock is a day off; only end − now_time counts.
    scope.run(() => useCountTime().countTime(1_000_002, 1_000_000, (t) => shown.push(`${t.hour}:${t.minute}:${t.second}`)))
    // Runs past the 2 seconds needed, so a countdown that went on after zero would add entries or
    // a second toast.
    vi.advanceTimersByTime(5000)
    expect(shown).toEqual(['00:00:02', '00:00:01', '00:00:00'])
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('活动已结束')
    scope.stop()
  })

  it('an end already past shows 00:00:00 and one toast', () => {
    const shown: string[] = []
    const scope = effectScope()
    // 100 − 500 leaves −400 seconds, which must read as zero on the first tick.
    scope.run(() => useCountTime().countTime(100, 500, (t) => shown.push(`${t.hour}:${t.minute}:${t.second}`)))
    vi.advanceTimersByTime(3000)
    expect(shown).toEqual(['00:00:00'])
    expect(toast).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('stops with its page: no toast after it left', () => {
    const scope = effectScope()
    scope.run(() => useCountTime().countTime(10, 0, () => {}))
    scope.stop()
    // The 10 second countdown would have ended well within this time.
    vi.advanceTimersByTime(20_000)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('card countdowns', () => {
  it('count only cards not yet open, and stop all before a reload', () => {
    const scope = effectScope()
    const cards = scope.run(() => useCardCountdowns('must', (c) => c.cancel_second))!
    const open = { status: 1, cancel_second: 0 } as Record<string, unknown>
    const soon = { status: 2, cancel_second: 61 } as Record<string, unknown>
    cards.startFor([open, soon])
    // No timer has advanced yet, so the first text is written during `startFor` itself: 61 seconds
    // is 1 minute 1 second.
    expect(soon.time_text).toBe('01分01秒')
    expect(open.time_text).toBeUndefined()
    vi.advanceTimersByTime(2000)
    expect(soon.time_text).toBe('59秒')
    cards.stopAll()
    vi.advanceTimersByTime(5000)
    // Left running, it would have dropped to 54 seconds by now.
    expect(soon.time_text).toBe('59秒')
    scope.stop()
  })
})
