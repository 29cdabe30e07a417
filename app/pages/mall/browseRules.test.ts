import { describe, expect, it } from 'vitest'
import { advertSlotOne, advertSlotTwo, priceTap, wholeYuan, type PriceOrder } from './browseRules'

const ads = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `a${i}`, link_url: '' }))

describe('advert slots', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [2, 0, 2],
    [3, 0, 3],
    [4, 0, 0],
  ])('%i entries: first slot shows %i, second slot shows %i', (n, one, two) => {
    expect(advertSlotOne(ads(n))).toHaveLength(one)
    expect(advertSlotTwo(ads(n))).toHaveLength(two)
  })

  it('shows nothing for a missing list', () => {
    expect(advertSlotOne(undefined)).toEqual([])
    expect(advertSlotTwo(null)).toEqual([])
  })
})

describe('price order', () => {
  it('alternates 3 and 4 on every tap, whatever was chosen in between', () => {
    let pending: PriceOrder = 3
    const sent: number[] = []
    for (const tap of ['价格', '新品', '价格', '销量', '价格', '价格']) {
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
    expect(wholeYuan(typed)).toBe(bound)
  })
})
