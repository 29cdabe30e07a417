/*
 * Checks the points price text and the sort tabs' order values and arrows, each as a table over
 * pure functions.
 */
import { describe, expect, it } from 'vitest'
import { pointsPrice, pointsPriceText } from './pointsPrice'
import { initialSort, sortArrow, tapSort, type SortTab } from './sortTabs'

describe('the points price form', () => {
  it.each([
    ['points and money', 100, '5.00', '100积分+￥5.00'],
    ['points alone, money "0.00"', 100, '0.00', '100积分'],
    ['points alone, money 0', '100', 0, '100积分'],
    ['points alone, money ""', 100, '', '100积分'],
    ['money alone, points 0', 0, '12.90', '￥12.90'],
    ['money alone, points ""', '', '12.90', '￥12.90'],
    ['money alone, points "0"', '0', '3.00', '￥3.00'],
    ['nothing at all', 0, '0.00', ''],
    ['absent fields', undefined, null, ''],
  ])('%s', (_n, integral, money, text) => {
    expect(pointsPriceText(integral, money)).toBe(text)
    // The plus flag must agree with the text, so "+" shows only when both parts do.
    expect(pointsPrice(integral, money).plus).toBe(text.includes('+'))
  })
})

describe('the sort tabs', () => {
  // Feeds each state into the next tap and collects the orders sent. For "积分, 销量, 积分" that is 4,
  // 6, 5: the tap between leaves integral_order at 5.
  const run = (taps: SortTab[]) => {
    let s = initialSort()
    return taps.map((t) => (s = tapSort(s, t)).order)
  }
  it.each([
    ['价格 three times', ['price', 'price', 'price'], [3, 2, 3]],
    ['积分, 销量, 积分', ['integral', 'sales', 'integral'], [4, 6, 5]],
    ['价格, 综合排序, 价格 keeps the toggle', ['price', 'general', 'price'], [3, 1, 2]],
  ] as const)('%s', (_n, taps, orders) => {
    // The table is readonly through `as const`, so the taps are copied into the mutable array run
    // expects.
    expect(run([...taps])).toEqual(orders)
  })

  it.each([
    [2, 'price', '/static/mall/arrow1.png'],
    [3, 'price', '/static/mall/arrow2.png'],
    [4, 'price', '/static/mall/arrow.png'],
    [4, 'integral', '/static/mall/arrow1.png'],
    [5, 'integral', '/static/mall/arrow2.png'],
    [6, 'integral', '/static/mall/arrow.png'],
  ] as const)('order %s: the %s arrow is %s', (order, tab, src) => {
    // An order belonging to another tab gives the plain arrow, as 4 does for price.
    expect(sortArrow(order, tab)).toBe(src)
  })
})
