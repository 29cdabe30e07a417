/*
 * Runs the per-order countdowns on fake timers, so seconds pass without real waiting, and checks
 * the ticks each order gets, its single end call and how many stay running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { groupCountdowns } from './groupCountdowns'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the group countdowns of the order list', () => {
  it('count each order to its deadline and end once at 0', () => {
    const r = groupCountdowns()
    const seen: number[] = []
    const done = vi.fn()
    r.start(1, 2, (left) => seen.push(left), done)
    // Five seconds run past the two-second deadline, so a tick after 0 or a second end call would
    // show up below.
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([2, 1, 0])
    expect(done).toHaveBeenCalledTimes(1)
    expect(r.size).toBe(0)
  })

  it('stop all at once, and a restart of an id replaces its countdown', () => {
    const r = groupCountdowns()
    const a: number[] = []
    const b: number[] = []
    r.start(1, 60, (left) => a.push(left), () => {})
    // Starting id 1 again stops the first countdown, which keeps only its immediate tick of 60.
    r.start(1, 30, (left) => b.push(left), () => {})
    r.start(2, 60, () => {}, () => {})
    vi.advanceTimersByTime(1000)
    expect(a).toEqual([60])
    expect(b).toEqual([30, 29])
    r.stopAll()
    vi.advanceTimersByTime(5000)
    expect(b).toEqual([30, 29])
    expect(r.size).toBe(0)
  })

  it('an order already at 0 ends at once and keeps nothing running', () => {
    const r = groupCountdowns()
    const done = vi.fn()
    r.start(3, 0, () => {}, done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(r.size).toBe(0)
  })
})
