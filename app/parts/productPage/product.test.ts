/*
 * Feeds `productRead` replies in both layouts and in broken shapes, and checks that the page gets
 * lists, an object and a number it can use without checks of its own. The platform is mocked, so
 * going back is just a recorded call.
 */
import { describe, expect, it, vi } from 'vitest'

const back = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('../../platform', () => ({ navigateBack: back, navigateTo: vi.fn(), shareContent: vi.fn() }))

import { productRead } from './product'

const sku = { '1': { price: '9.90' } }
const spec = [{ id: 1, name: '规格', list: [] }]

describe('a product page\u2019s detail read', () => {
  it.each([
    ['specs beside the product', 'answer' as const, { product: { name: '苹果' }, product_spec: spec, product_sku: sku }],
    ['specs inside the product', 'product' as const, { product: { name: '苹果', product_spec: spec, product_sku: sku } }],
  ])('takes the %s', (_name, specsIn, data) => {
    // `review_total` arrives as the text '3' and must come out as a number; `review` is left out
    // and becomes an empty list.
    const read = productRead<{ name: string }>({ code: 1, message: '', data: { ...data, attach: [{ name: '正品保障' }], review_total: '3' } }, specsIn)
    expect(read?.product).toMatchObject({ name: '苹果', img_path: [], product_spec: spec, product_sku: sku })
    expect(read?.attach).toEqual([{ name: '正品保障' }])
    expect(read?.review).toEqual([])
    expect(read?.review_total).toBe(3)
  })

  it('keeps lists and the sku table whatever shape the answer has', () => {
    // An array is an object too, so the `[]` given as sku table must be turned into `{}`
    // explicitly.
    const read = productRead<Record<string, unknown>>({ code: 1, message: '', data: { product: { img_path: null, product_spec: {}, product_sku: [] }, attach: null, review: 'x' } }, 'product')
    expect(read?.product).toMatchObject({ img_path: [], product_spec: [], product_sku: {} })
    expect([read?.attach, read?.review, read?.review_total]).toEqual([[], [], 0])
  })

  it('goes back on a refused read', () => {
    // The code is checked before `data` is touched, so null data does no harm here.
    expect(productRead({ code: 0, message: '商品已下架', data: null }, 'answer')).toBeNull()
    expect(back).toHaveBeenCalledWith(1)
  })
})
