import { describe, expect, it } from 'vitest'
import { formatTime } from './clock'

describe('formatTime', () => {
  // The machine running the tests may be in any zone; shown times are UTC+8.
  it.each([
    [0, true, ''],
    [null, true, ''],
    [Date.UTC(2026, 11, 26, 4, 5, 9) / 1000, true, '2026-12-26 12:05:09'],
    [Date.UTC(2026, 11, 26, 16, 30, 0) / 1000, false, '2026-12-27 00:30'],
    [Date.UTC(2026, 11, 31, 15, 59, 59) / 1000, true, '2026-12-31 23:59:59'],
  ])('%s → %s', (t, withSeconds, shown) => {
    expect(formatTime(t, withSeconds as boolean)).toBe(shown)
  })
})
