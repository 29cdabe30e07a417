/*
 * Checks the group pages' pure rules with tables of inputs and expected results: countdown texts,
 * the choice of button, the payable sum, free freight and the purchase paths. The functions share
 * no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { cardCountdownText, checkoutPath, groupButton, hms, isFreeFreight, paidPath, paymentText } from './groupRules'

describe('card countdown texts', () => {
  // 3605 s is 1 hour, 0 minutes and 5 seconds: the list keeps the zero minutes, the must-join list
  // drops them.
  it.each([
    [59, '0天0小时00分59秒', '59秒'],
    [7200, '0天2小时00分00秒', '2小时'],
    [3605, '0天1小时00分05秒', '1小时05秒'],
    [90061, '1天1小时01分01秒', '1天1小时01分01秒'],
    [0, '0', '0'],
    [-3, '0', '0'],
  ])('%i s reads %s in the list and %s in the must-join list', (t, list, must) => {
    expect(cardCountdownText(t, 'list')).toBe(list)
    expect(cardCountdownText(t, 'must')).toBe(must)
  })
})

describe('group countdown parts', () => {
  // Hours don't roll over into days, so 360061 s reads 100 hours.
  it.each([
    [5, { hour: '00', minute: '00', second: '05' }],
    [7200, { hour: '02', minute: '00', second: '00' }],
    [100 * 3600 + 61, { hour: '100', minute: '01', second: '01' }],
    [-10, { hour: '00', minute: '00', second: '00' }],
  ])('%i s', (s, parts) => expect(hms(s)).toEqual(parts))
})

describe('the group page button', () => {
  // An absent user_type goes home, while an empty one counts as the buyer and invites.
  it.each([
    [undefined, 2, 'home'],
    [undefined, 3, 'home'],
    ['', 2, 'invite'],
    ['0', 4, 'invite'],
    ['1', 2, 'join'],
    ['1', 3, 'home'],
    ['1', '2', 'join'],
    ['2', 2, 'home'],
  ] as const)('user_type %s at status %s', (userType, status, button) => expect(groupButton(userType, status)).toBe(button))
})

describe('the checkout', () => {
  // Each amount is rounded to cents first: 10000 + 1000 − 1500 gives 9500, so "95.00". A coupon
  // above the total stops at 0.
  it.each([
    ['100', '10', '15', '95.00'],
    ['100.00', 0, 0, '100.00'],
    ['0.10', '0.20', undefined, '0.30'],
    ['10', '0', '30', '0.00'],
  ])('%s + %s − %s = %s', (goods, freight, coupon, sum) => expect(paymentText(goods, freight, coupon)).toBe(sum))

  it.each([
    [0, true],
    ['', true],
    [undefined, true],
    ['0.00', false],
    ['8.00', false],
  ])('freight %s is free: %s', (freight, free) => expect(isFreeFreight(freight)).toBe(free))

  it('carries the purchase encoded, and lands by group id', () => {
    // Left unencoded, the "&" would cut the group id short.
    expect(checkoutPath({ product_id: 3, number: 2, product_sku: '12_3', order_type: 2, group_id: 'a&b' })).toBe(
      '/pages/assemble/order?product_id=3&number=2&sku=12_3&order_type=2&group_id=a%26b',
    )
    expect(paidPath(0)).toBe('/pages/assemble/orderList?index=0')
    expect(paidPath(7)).toBe('/pages/assemble/assembleDetail?id=7&user_type=0')
  })
})
