/*
 * Pins the flash-sale rules with small tables: the amount to pay, the time a scene or product
 * counts to, whether a confirmed choice goes on or stops with a message, the scene index and the
 * checkout path.
 */
import { describe, expect, it } from 'vitest'
import { checkoutPath, clampIndex, confirmDecision, payMoney, productTarget, sceneTarget, startState } from './spikeRules'

describe('flash-sale rules', () => {
  // The coupon can only use up the goods: 10.00 less 30.00 counts as 0, and the freight of 6.00
  // stays whole.
  it.each([
    ['goods 10, coupon 3, freight 5', '10.00', '3.00', '5.00', '12.00'],
    ['a coupon as large as the goods leaves the freight', '10.00', '10.00', '6.00', '6.00'],
    ['a coupon larger than the goods never goes below the freight', '10.00', '30.00', '6.00', '6.00'],
    ['nothing left to pay shows 0.01', '10.00', '10.00', '0.00', '0.01'],
    ['decimals add up in cents', '0.10', '0', '0.20', '0.30'],
  ])('the amount: %s', (_, goods, coupon, freight, shown) => {
    expect(payMoney(goods, coupon, freight)).toBe(shown)
  })

  // For scene 5, status 1 counts to the end, 2 to the start and 3 to nothing. Ids 0 and -100 have
  // no target even at a status that counts.
  it.each([
    [{ id: 5, status: 1, start_time: 100, end_time: 200 }, 200],
    [{ id: 5, status: 2, start_time: 100, end_time: 200 }, 100],
    [{ id: 5, status: 3, start_time: 100, end_time: 200 }, null],
    [{ id: -100, status: 1, start_time: 100, end_time: 200 }, null],
    [{ id: 0, status: 2, start_time: 100, end_time: 200 }, null],
  ])('a scene %o counts to %s', (scene, target) => {
    expect(sceneTarget(scene)).toBe(target)
  })

  it.each([
    [0, 200],
    [1, 200],
    [2, 100],
    [3, 100],
    [4, 100],
    [-1, 100],
  ])('a product of status %s counts to %s', (status, target) => {
    expect(productTarget(status, 100, 200)).toBe(target)
  })

  // A start_time of '0' decides first: at status 2 it still gives "场次未开始", not "商品不可抢".
  it.each([
    [undefined, 1, { judge: true }],
    ['1766750400', 1, { judge: true }],
    ['0', 1, { stop: '场次未开始' }],
    ['0', 2, { stop: '场次未开始' }],
    [undefined, 2, { stop: '商品不可抢' }],
    ['1766750400', 0, { stop: '商品不可抢' }],
  ])('a confirmed choice opened with start_time %s on status %s', (start, status, decision) => {
    expect(confirmDecision(startState(start), status)).toEqual(decision)
  })

  it('keeps the chosen scene within a shorter list', () => {
    // An index past the end falls back to the last scene, and an empty list gives 0, not -1.
    expect([clampIndex(4, 3), clampIndex(1, 3), clampIndex(2, 0)]).toEqual([2, 1, 0])
  })

  it('encodes the SKU key and ids in the checkout path', () => {
    // Left unencoded, the & would end the SKU key at 12_3 and begin another parameter.
    expect(checkoutPath({ scene_id: 3, product_id: 7, number: 2, product_sku: '12_3&x' })).toBe(
      '/pages/spike/order?scene_id=3&product_id=7&number=2&product_sku=12_3%26x',
    )
  })
})
