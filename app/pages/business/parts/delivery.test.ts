/*
 * Pins that deliveryMissing answers with the toast of the first unset group of delivery settings,
 * or null when all of them hold something.
 */
import { describe, expect, it } from 'vitest'
import { DELIVERY_FIELDS, deliveryMissing } from './delivery'

/**
 * Every field starts as '1', so a row that blanks one or two of them reaches exactly the check it
 * is meant to fail. Numeric 0 passes because it is tested as the text "0".
 */
const FULL = Object.fromEntries(DELIVERY_FIELDS.map((f) => [f, '1'])) as Record<string, unknown>

describe('the delivery settings checks', () => {
  it.each([
    ['all empty', Object.fromEntries(DELIVERY_FIELDS.map((f) => [f, ''])), '请设置配送范围'],
    ['only the per-km fee empty', { ...FULL, exceed_price: '' }, '请设置配送费'],
    ['the base distance typed as spaces', { ...FULL, start_distance: '  ' }, '请设置配送费'],
    ['preparation and delivery time empty', { ...FULL, food_time: '', delivery_time: '' }, '请设置配餐时间'],
    ['delivery time missing', { ...FULL, delivery_time: undefined }, '请设置配送时间'],
    ['the minimum order empty', { ...FULL, starting_price: '' }, '请设置起送价格'],
    ['the spend per person empty', { ...FULL, per_capita_price: '' }, '请设置人均价格'],
    ['zero is a value', { ...FULL, start_price: 0, food_time: '0' }, null],
  ])('%s → %s', (_name, store, toast) => {
    expect(deliveryMissing(store)).toBe(toast)
  })
})
