/*
 * Mounts the order lines with one line at a time and compares the whole text, to pin down when the
 * specification and the struck price appear.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderLines from './index.vue'

/**
 * `extra` is spread last, so a case overrides just the fields it names.
 */
const line = (extra: Record<string, unknown>) => ({ id: 1, product_cover_img: '', product_name: '苹果', product_spec_open: 1, product_sku_name: '大果', number: 2, product_price: '10.00', ...extra })

describe('the takeaway lines', () => {
  it.each([
    ['a plain line', {}, false, '苹果x2¥10.00'],
    ['a specification shown only when the product has them', { product_spec_open: 2 }, false, '苹果大果x2¥10.00'],
    ['the price before a discount, struck, on request', { product_price_original: '12.00' }, true, '苹果x2¥10.00¥12.00'],
    ['no struck price without the request', { product_price_original: '12.00' }, false, '苹果x2¥10.00'],
    ['no struck price when there was no discount', { product_price_original: '' }, true, '苹果x2¥10.00'],
  ])('%s', (_n, extra, struck, text) => {
    const w = mount(OrderLines, { props: { lines: [line(extra)], struck } })
    expect(w.text().replace(/\s+/g, '')).toBe(text)
    // The expected text doubles as the flag: the row ending in ¥12.00 needs an `s` element, the
    // others must have none.
    expect(w.find('s').exists()).toBe(text.endsWith('¥12.00'))
  })
})
