/*
 * Checks the pricing arithmetic, in cents, on literal inputs with no database behind it. One set
 * of promotion terms is parsed once and shared by the cart and delivery cases, so changing a tier
 * there can move the expected figures in both. Cart and delivery results are matched only on the
 * fields a case lists; the opening-period and amount-text cases compare the whole result.
 */
import { describe, expect, it } from 'vitest'
import { deliveryTerms, isOpenAt, priceCart, promotionTerms, yuan, type PricingLine } from './pricing'

/**
 * The first list has its higher tier first, so the cases do not lean on stored order. The last row
 * does not parse and must add nothing.
 */
const terms = promotionTerms([
  { style: 1, detail: JSON.stringify({ lines: [{ rule: 4000, less: 800 }, { rule: 2000, less: 300 }] }) },
  { style: 2, detail: JSON.stringify({ rule: 5000, gift: '果切' }) },
  { style: 3, detail: JSON.stringify({ less: 300 }) },
  { style: 5, detail: JSON.stringify({ lines: [{ rule: 3000, less: 200 }, { rule: 6000, less: 500 }] }) },
  { style: 1, detail: 'not json' },
])

const line = (price: number, number: number, extra: Partial<PricingLine> = {}): PricingLine => ({
  price,
  priceOriginal: 0,
  boxFee: 0,
  number,
  discounted: false,
  ...extra,
})

describe('cart pricing', () => {
  // In the packing case only the 2000 line is undiscounted, so it reaches the 300 tier; with 300
  // for the first order, pay is 3690 + 100 − 300 − 300 = 3190. The 300 saved on the discounted
  // line counts in `totalCoupon` alone.
  it.each([
    // name, lines, first order, expected
    ['below every tier', [line(1290, 1)], false, { goods: 1290, fullReduction: 0, pay: 1290, totalCoupon: 0, gift: '' }],
    ['the best reached tier, not the first', [line(2500, 2)], false, { goods: 5000, fullReduction: 800, pay: 4200, gift: '果切' }],
    // The discounted line counts for the goods but not for the full reduction: 1500 undiscounted is below 2000.
    [
      'full reduction on undiscounted lines only',
      [line(1500, 1), line(1690, 2, { priceOriginal: 1990, discounted: true })],
      false,
      { goods: 4880, fullReduction: 0, discountSaving: 600, pay: 4880, totalCoupon: 600 },
    ],
    [
      'first order and packing',
      [line(2000, 1, { boxFee: 100 }), line(1690, 1, { priceOriginal: 1990, discounted: true })],
      true,
      { goods: 3690, box: 100, fullReduction: 300, firstOrder: 300, pay: 3190, totalCoupon: 900 },
    ],
    ['an empty cart gets nothing', [], true, { goods: 0, firstOrder: 0, pay: 0, totalCoupon: 0, gift: '' }],
  ])('%s', (_name, lines, first, expected) => {
    expect(priceCart(lines, terms, first)).toMatchObject(expected)
  })

  it('never charges below zero when the reductions pass the amount', () => {
    const big = promotionTerms([{ style: 3, detail: JSON.stringify({ less: 5000 }) }])
    // The 5000 reduction is cut to what is left to pay, 300 + 50 = 350.
    expect(priceCart([line(300, 1, { boxFee: 50 })], big, true)).toMatchObject({ firstOrder: 350, pay: 0 })
  })
})

describe('delivery terms', () => {
  const store = { delivery_distance: 5, start_distance: 2, start_price_cents: 300, exceed_price_cents: 100, food_time: 15, delivery_time: 3 }
  // At 2.01 km one extra kilometre has started, so the fee is 300 + 100, and the time is 15 +
  // ceil(6.03) = 22. Beyond the range the fee and minutes are still worked out; only `inRange`
  // turns false.
  it.each([
    // km, goods, in range, fee before reduction, reduction, minutes
    [0, 0, true, 300, 0, 15],
    [2, 0, true, 300, 0, 21],
    [2.01, 0, true, 400, 0, 22],
    [3, 0, true, 400, 0, 24],
    [3.5, 0, true, 500, 0, 26],
    [5, 3000, true, 600, 200, 30],
    [5.01, 6000, false, 700, 500, 31],
  ])('%s km with goods %s', (km, goods, inRange, feeOriginal, reduction, minutes) => {
    const d = deliveryTerms(store, km, terms, goods)
    expect(d).toMatchObject({ inRange, feeOriginal, reduction, fee: feeOriginal - reduction, minutes })
  })

  it('takes no more off than the fee', () => {
    expect(deliveryTerms({ ...store, start_price_cents: 100 }, 0, terms, 9000)).toMatchObject({ reduction: 100, fee: 0 })
  })
})

describe('opening periods', () => {
  // 2026-12-26 at the given UTC+8 time.
  const at = (hhmm: string) => Date.parse(`2026-12-26T${hhmm}:00+08:00`)
  // The start minute is inside a period and the end minute is outside. An unreadable time closes
  // its period, whereas an empty list means open.
  it.each([
    [[{ stime: '07:00', etime: '02:00' }], '23:30', true],
    [[{ stime: '07:00', etime: '02:00' }], '01:59', true],
    [[{ stime: '07:00', etime: '02:00' }], '02:00', false],
    [[{ stime: '07:00', etime: '02:00' }], '06:59', false],
    [[{ stime: '11:00', etime: '14:00' }], '11:00', true],
    [[{ stime: '11:00', etime: '14:00' }], '14:00', false],
    [[{ stime: '11:00', etime: '14:00' }, { stime: '17:00', etime: '20:00' }], '18:00', true],
    [[], '03:00', true],
    [[{ stime: 'bad', etime: '14:00' }], '12:00', false],
  ])('%j at %s', (periods, time, open) => {
    expect(isOpenAt(periods, at(time))).toBe(open)
  })
})

it.each([
  [2000, '20'],
  [710, '7.1'],
  [725, '7.25'],
])('yuan(%s) is %s', (cents, text) => {
  expect(yuan(cents)).toBe(text)
})
