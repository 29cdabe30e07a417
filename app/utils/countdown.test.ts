/*
 * Runs the countdown under fake timers from a fixed start time, collecting in an array the seconds
 * each tick reports. The cases cover the immediate first tick and the steady pace, a jump of the
 * clock, and the stop through an effect scope. Real timers come back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { startCountdown, useCountdown } from './countdown'

describe('startCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ticks at once and then every second, counted from the clock', () => {
    const seen: number[] = []
    const c = startCountdown((s) => seen.push(s))
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([0, 1, 2, 3])
    c.stop()
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(4)
  })

  it('after a pause in which no timer ran, the next tick tells the true time passed', () => {
    const seen: number[] = []
    const c = startCountdown((s) => seen.push(s))
    vi.advanceTimersByTime(1000)
    // The page sat in the background: the clock moved 40 s but the held-back timer did not fire.
    vi.setSystemTime(Date.now() + 40_000)
    vi.advanceTimersByTime(1000)
    // One second ticked, 40 were skipped and one more ran: 1 + 40 + 1 = 42. Counting ticks would
    // give 2.
    expect(seen.at(-1)).toBe(42)
    c.stop()
  })

  it('stops with its scope', () => {
    const seen: number[] = []
    const scope = effectScope()
    scope.run(() => useCountdown((s) => seen.push(s)))
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([0])
    expect(vi.getTimerCount()).toBe(0)
  })
})
