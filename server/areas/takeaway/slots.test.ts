/*
 * Checks slot generation and the lookup of a submitted choice against fixed clock times, with no
 * server or database. Each case passes its own opening periods and nowMs to timeSlots, so results
 * do not depend on when the tests run. The last group feeds the generated days into findSlot.
 */
import { describe, expect, it } from 'vitest'
import { findSlot, timeSlots } from './slots'

/**
 * The explicit offset keeps the instants the same in whatever time zone the machine runs.
 */
const at = (text: string) => Date.parse(`${text}:00+08:00`)
/**
 * Crosses midnight, so within one calendar day it becomes 07:00 to 24:00 plus 00:00 to 02:00.
 */
const LATE = [{ stime: '07:00', etime: '02:00' }]
const LUNCH = [{ stime: '11:00', etime: '14:00' }]
const values = (d: { period: { value: string }[] }) => d.period.map((s) => s.value)

describe('time slots', () => {
  it('starts today with the soonest slot, then every half hour from now plus the estimate, rounded up', () => {
    // Noon is minute 720; plus 20 gives 740, and the next half-hour mark is 750, or 12:30.
    const days = timeSlots(LATE, { nowMs: at('2026-12-26T12:00'), estimateMinutes: 20, bookDays: 0, pickup: false })
    expect(days).toHaveLength(1)
    expect(days[0]).toMatchObject({ name: '今天(周六)', value: '2026-12-26' })
    expect(days[0].period[0]).toEqual({ name: '尽快送达', value: '12:20', is_now: 2 })
    expect(days[0].period[1]).toEqual({ name: '12:30', value: '12:30', is_now: 1 })
    // The hours after midnight that belong to the period begun the evening before are already past today.
    expect(values(days[0]).at(-1)).toBe('23:30')
  })

  it('runs past midnight into the next day for a pre-order store, and names later days by date', () => {
    // Minute 1430 plus 30 is 1460, past the day's 1440, so today keeps just the soonest slot,
    // whose value wraps to 00:20. Tomorrow starts at the first mark from minute 20, 00:30.
    const days = timeSlots(LATE, { nowMs: at('2026-12-26T23:50'), estimateMinutes: 30, bookDays: 3, pickup: true })
    expect(days.map((d) => d.name)).toEqual(['今天(周六)', '明天(周日)', '12月28日(周一)', '12月29日(周二)'])
    expect(days[0].period).toEqual([{ name: '立即自取', value: '00:20', is_now: 2 }])
    expect(values(days[1]).slice(0, 4)).toEqual(['00:30', '01:00', '01:30', '07:00'])
    expect(values(days[2]).slice(0, 4)).toEqual(['00:00', '00:30', '01:00', '01:30'])
  })

  it('offers no soonest slot while the store is closed and leaves out days without slots', () => {
    const after = timeSlots(LUNCH, { nowMs: at('2026-12-26T15:00'), estimateMinutes: 15, bookDays: 1, pickup: false })
    expect(after.map((d) => d.value)).toEqual(['2026-12-27'])
    // The closing time is exclusive, so 14:00 is not offered.
    expect(values(after[0])).toEqual(['11:00', '11:30', '12:00', '12:30', '13:00', '13:30'])
    const before = timeSlots(LUNCH, { nowMs: at('2026-12-26T10:40'), estimateMinutes: 15, bookDays: 0, pickup: false })
    expect(before[0].period.every((s) => s.is_now === 1)).toBe(true)
    expect(values(before[0])[0]).toBe('11:00')
    expect(timeSlots(LUNCH, { nowMs: at('2026-12-26T15:00'), estimateMinutes: 15, bookDays: 0, pickup: false })).toEqual([])
  })

  it.each([
    ['the soonest slot', 2, '2026-12-26 12:20', true],
    ['the soonest slot whatever estimate the page showed', 2, '2026-12-26 12:15', true],
    ['a listed booked slot', 1, '2026-12-26 13:00', true],
    ['a booked time off the half hour', 1, '2026-12-26 13:10', false],
    ['a time inside the closed hours', 1, '2026-12-26 03:00', false],
    ['a past time', 1, '2026-12-26 12:00', false],
    ['a day not offered', 1, '2026-12-30 13:00', false],
    ['the soonest slot on another day', 2, '2026-12-27 12:20', false],
  ])('finds %s: %s', (_n, isNow, appointment, found) => {
    // With bookDays 2 the last day is 28 December, so the 30th is not found.
    const days = timeSlots(LATE, { nowMs: at('2026-12-26T12:00'), estimateMinutes: 20, bookDays: 2, pickup: false })
    expect(Boolean(findSlot(days, isNow, appointment))).toBe(found)
  })
})
