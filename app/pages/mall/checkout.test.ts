/*
 * Checks the checkout's sums, its free-freight rule and the handling of coupons per store. Groups,
 * coupons and order infos are parallel arrays matched by position, and a coupon pick changes the
 * last two in place, so the tests read the result from the arrays they passed in.
 */
import { describe, expect, it } from 'vitest'
import { applyCouponPick, applyMoneyRule, couponRowText, isFreeFreight, otherStoresCoupons, type CheckoutStoreGroup, type StoreCoupon, type StoreOrderInfo } from './checkout'

const store = (id: number, total: string, freight: number | string): CheckoutStoreGroup => ({
  store_id: id,
  store_name: `店${id}`,
  remark: '',
  coupon_count: 1,
  total_money: total,
  freight,
  product: [],
})

describe('checkout money', () => {
  it('works out store sums and the amount, a coupon above the goods showing 0', () => {
    const groups = [store(1, '60.00', '8.00'), store(2, '3.00', 0)]
    const coupons: StoreCoupon[] = [{ coupon: { id: 5, price: '5.00' } }, { coupon: { id: 6, price: '10.00' } }]
    const payment = applyMoneyRule(groups, coupons, 1.5)
    // Store 1 is 60 + 8 − 5 = 63. Store 2 would be 3 − 10, so it shows the number 0 instead of a
    // negative text.
    expect(groups.map((g) => g.all_money)).toEqual(['63.00', 0])
    // The amount is not the sum of the store figures: 71 of goods and freight less 15 of coupons
    // less 1.5 gives 54.5, so the floor at 0 for store 2 does not enter it.
    expect(payment).toBe(54.5)
  })

  it('takes goods and freight from the ready reply on the first load', () => {
    // toBe is exact, and a plain 10.1 + 0.2 gives 10.299999999999999, so the result has to be
    // rounded.
    expect(applyMoneyRule([store(1, '10.10', '0.20')], [{ coupon: {} }], 0, { goods: 10.1, freight: 0.2 })).toBe(10.3)
  })

  it.each([
    [0, true],
    ['', true],
    [undefined, true],
    ['0.00', false],
    ['8.00', false],
  ])('freight %s is free: %s', (f, free) => {
    // The text '0.00' does not count as free, unlike the number 0.
    expect(isFreeFreight(f)).toBe(free)
  })
})

describe('coupons by store', () => {
  it('leaves out the coupons of the other stores, preselected ones included', () => {
    const coupons: StoreCoupon[] = [{ coupon: { id: 12, price: '5.00' } }, { coupon: {} }, { coupon: { id: 7 } }]
    // A store without a coupon keeps its empty place between the commas; the store asked for is
    // dropped altogether.
    expect(otherStoresCoupons(coupons, 1)).toBe('12,,7')
    expect(otherStoresCoupons(coupons, 0)).toBe(',,7')
  })

  it('moves a coupon picked for a second store away from the first', () => {
    const coupons: StoreCoupon[] = [{ coupon: { id: 12, price: '5.00' } }, { coupon: {} }]
    const info: StoreOrderInfo[] = [
      { store_id: 1, my_coupon_id: 12, remark: '' },
      { store_id: 2, my_coupon_id: '', remark: '' },
    ]
    // The pick's index arrives as a string and names the second store.
    applyCouponPick(coupons, info, { id: 12, price: '5.00', index: '1' })
    expect(info.map((e) => e.my_coupon_id)).toEqual(['', 12])
    expect(coupons[0].coupon).toEqual({})
  })

  it('puts "不使用优惠券" on its store only', () => {
    const coupons: StoreCoupon[] = [{ coupon: { id: 12, price: '5.00' } }, { coupon: { id: 13, price: '2.00' } }]
    const info: StoreOrderInfo[] = [
      { store_id: 1, my_coupon_id: 12, remark: '' },
      { store_id: 2, my_coupon_id: 13, remark: '' },
    ]
    // The empty id is not treated as a shared coupon, so store 1 keeps 12.
    applyCouponPick(coupons, info, { id: '', price: 0, index: '1' })
    expect(info.map((e) => e.my_coupon_id)).toEqual([12, ''])
  })
})

describe('the coupon row', () => {
  it.each([
    ['a coupon preselected by the server', 1, { coupon: { id: 12, price: '5.00' } }, '-￥5.00'],
    ['"不使用优惠券" where coupons exist', 2, { index: 0, coupon: { id: '', price: 0 } }, '-￥0'],
    ['no coupons for the store', 0, { coupon: {} }, '暂无优惠券可用'],
    ['none counted, but one picked for it in the picker', 0, { index: 1, coupon: { id: 12, price: '3.00' } }, '-￥3.00'],
    ['none counted and "不使用优惠券"', 0, { index: 1, coupon: { id: '', price: 0 } }, '暂无优惠券可用'],
  ])('%s', (_n, count, entry, text) => {
    // With a count of 0 the row still shows a picked coupon's price, but only when that coupon has
    // an id.
    expect(couponRowText({ coupon_count: count }, entry as StoreCoupon)).toBe(text)
  })
})
