/*
 * Checks the alternating price order and the cleaning of typed price bounds.
 */
import { describe, expect, it } from 'vitest'
import { priceTap, wholeYuan, type PriceOrder } from './browseRules'

describe('price order', () => {
  it('alternates 3 and 4 on every tap, whatever was chosen in between', () => {
    let pending: PriceOrder = 3
    const sent: number[] = []
    for (const tap of ['价格', '新品', '价格', '销量', '价格', '价格']) {
      // Other tabs never touch pending, so the alternation carries on across them.
      if (tap !== '价格') continue
      const r = priceTap(pending)
      sent.push(r.order)
      pending = r.next
    }
    expect(sent).toEqual([3, 4, 3, 4])
  })
})

describe('price bounds', () => {
  it.each([
    ['50', '50'],
    ['12.5', '12'],
    ['007', '7'],
    ['', ''],
    ['-5', ''],
    ['abc', ''],
    [' 30', '30'],
    [null, ''],
  ])('%j is %j', (typed, bound) => {
    // Digits must come first after optional spaces, so '-5' gives no bound, while '007' loses its
    // zeros through Number.
    expect(wholeYuan(typed)).toBe(bound)
  })
})
