import { describe, expect, it } from 'vitest'
import { serialNumber } from './order-numbers'

describe('serialNumber', () => {
  it('never repeats within one second, and keeps the letter, the time and six digits', () => {
    const made = Array.from({ length: 5000 }, () => serialNumber('G'))
    expect(new Set(made).size).toBe(made.length)
    for (const n of made) expect(n).toMatch(/^G\d{14}\d{6}$/)
  })

})
