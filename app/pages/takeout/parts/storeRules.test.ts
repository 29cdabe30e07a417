/*
 * Runs the store page's rules on small hand-made menus and cart lines, without mounting a view.
 * Menu entries become anchors that the highlight follows, cart lines become counts that decide the
 * plus and minus quantities, and a specification key is opened, marked and changed. `markSku` and
 * `chooseItem` write `is_select` into the product they are given, so the specification tests build
 * their own products and depend on the order of calls.
 */
import { describe, expect, it } from 'vitest'
import {
  anchorEntries,
  chooseItem,
  countsOf,
  emptyCounts,
  initialSku,
  markSku,
  minusNumber,
  plusNumber,
  searchProducts,
  serialQueue,
  shortfall,
  type MenuProduct,
  type StoreMenu,
} from './storeRules'
import { highlightAt } from '../../../parts/categoryMenu/anchors'

const product = (id: number, extra: Partial<MenuProduct> = {}): MenuProduct => ({
  id,
  name: `商品${id}`,
  description: '',
  cover_img: '',
  sales: 0,
  weight: '',
  price: '1.00',
  price_original: '',
  spec_open: 1,
  spec: [],
  sku: { '': { sku: '', price: '1.00' } },
  purchase: 1,
  limitpurchase: 0,
  is_discount: 1,
  discount: '',
  ...extra,
})

// Items 1, 2, 3, 5 in one group and 12, 35 in the other: whole ids decide, never a substring.
const specProduct = () =>
  product(7, {
    spec_open: 2,
    spec: [
      { spec_title: '份量', spec_item: [1, 2, 3, 12].map((id) => ({ spec_item_id: id, spec_item_value: `份${id}` })) },
      { spec_title: '加料', spec_item: [5, 35].map((id) => ({ spec_item_id: id, spec_item_value: `料${id}` })) },
    ],
    sku: Object.fromEntries(
      [1, 2, 3, 12].flatMap((a) => [5, 35].map((b) => [[String(a), String(b)].sort().join('_'), { sku: [String(a), String(b)].sort().join('_'), price: `${a}.${b}` }])),
    ),
  })

describe('menu anchors and the highlight', () => {
  const menu: StoreMenu = {
    cate: [
      { id: 10, pid: 0, name: '水果', next: [{ id: 11, pid: 10, name: '苹果' }, { id: 12, pid: 10, name: '橙子' }] },
      { id: 20, pid: 0, name: '果汁', next: [] },
    ],
    product_all: [
      { one_category: 10, two_category: 11, product_data: product(1) },
      { one_category: 10, two_category: 12, product_data: product(2) },
      { one_category: 20, two_category: 0, product_data: product(3) },
      // The same pair again far down the list, and a category the menu does not have.
      { one_category: 10, two_category: 11, product_data: product(4) },
      { one_category: 99, two_category: 0, product_data: product(5) },
    ],
  }

  // Category 20 has no sub-categories, so its entry keeps index 1 with -1 beside it; the repeated
  // pair and the unknown category get -1 twice.
  it('makes the first product of each pair its anchor', () => {
    expect(anchorEntries(menu).map((e) => [e.one_category, e.two_category])).toEqual([
      [0, 0],
      [0, 1],
      [1, -1],
      [-1, -1],
      [-1, -1],
    ])
  })

  it.each([
    [0, { cate: 0, second: 0 }],
    [149, { cate: 0, second: 0 }],
    [150.4, { cate: 0, second: 1 }],
    // The category without sub-categories keeps the sub-category the anchors before it set.
    [400, { cate: 1, second: 1 }],
  ])('at %s px', (y, expected) => {
    const anchors = [
      { category_index: 0, second_category_index: 0, top: 0 },
      { category_index: 0, second_category_index: 1, top: 150 },
      { category_index: 1, second_category_index: -1, top: 300 },
    ]
    // The last argument is the highlight held before the scroll, here the first category and
    // sub-category.
    expect(highlightAt(anchors, y, { cate: 0, second: 0 })).toEqual(expected)
  })
})

describe('counts', () => {
  it('sums the SKUs of a product and skips lines the menu does not have', () => {
    const map = emptyCounts([product(1), specProduct()])
    // The lines carry just the fields `countsOf` reads, hence the casts.
    const counts = countsOf(map, [
      { product_id: 7, product_sku: '12_35', product_spec_open: 2, number: 2 } as never,
      { product_id: 7, product_sku: '1_5', product_spec_open: 2, number: 1 } as never,
      { product_id: 1, product_sku: '', product_spec_open: 1, number: 3 } as never,
      { product_id: 99, product_sku: '', product_spec_open: 1, number: 5 } as never,
    ])
    // Product 7 adds up its two specifications, 2 + 1, while each specification key keeps its own
    // number.
    expect(counts['7'].number).toBe(3)
    expect(counts['7_12_35'].number).toBe(2)
    expect(counts['1'].number).toBe(3)
    // A line for product 99 finds no key in the map and must not create one.
    expect(counts['99']).toBeUndefined()
    expect(counts['0_sku'].number).toBe(0)
  })

  it.each([
    // count, purchase, plus sends, minus sends
    [0, 3, 3, 1],
    [3, 3, 1, 3],
    [4, 3, 1, 1],
    [0, 1, 1, 1],
  ])('at %s with purchase %s: plus %s, minus %s', (count, purchase, plus, minus) => {
    expect(plusNumber(count, purchase)).toBe(plus)
    // With a minimum of 3, a count of 3 is taken away whole, while 4 drops by one to that minimum.
    expect(minusNumber(count, purchase)).toBe(minus)
  })

  it('runs cart calls one at a time, each reading what the one before left', async () => {
    const queue = serialQueue()
    let count = 0
    const sent: number[] = []
    const tap = () =>
      queue(async () => {
        // The count has to be read inside the job: read at tap time, both taps would see 0 and
        // send 3.
        const n = plusNumber(count, 3)
        sent.push(n)
        await new Promise((r) => setTimeout(r, 5))
        count += n
      })
    await Promise.all([tap(), tap()])
    expect(sent).toEqual([3, 1])
  })
})

describe('specifications', () => {
  it('opens with the first cart line of the product, by whole item ids', () => {
    const p = specProduct()
    // The cart holds two lines of this product, and the earlier one decides.
    const key = initialSku(p, [{ product_id: 7, product_sku: '12_35' } as never, { product_id: 7, product_sku: '1_5' } as never])
    expect(key).toBe('12_35')
    expect(markSku(p, key)).toBe('份12,料35')
    // Matching by substring would also mark 1, 2, 3 and 5, whose digits all occur in "12_35".
    expect(p.spec.flatMap((g) => g.spec_item.filter((i) => i.is_select === 1).map((i) => i.spec_item_id))).toEqual([12, 35])
  })

  it('opens a product not in the cart with the first items, and keys by text order', () => {
    const p = specProduct()
    expect(initialSku(p, [])).toBe('1_5')
    markSku(p, '1_5')
    // 12 and 3 make "12_3"; the name lists the values in group order.
    const p2 = product(8, { spec_open: 2, spec: [{ spec_title: 'a', spec_item: [{ spec_item_id: 12, spec_item_value: '大' }] }, { spec_title: 'b', spec_item: [{ spec_item_id: 3, spec_item_value: '冰' }] }] })
    // `chooseItem` resets one group and collects the marks of the others, so item 12 must be
    // marked before group 1 is chosen.
    markSku(p2, initialSku(p2, []))
    expect(chooseItem(p2, 1, 0)).toEqual({ key: '12_3', name: '大,冰' })
    // Item 5 is still marked from the "1_5" above; as text "12" sorts before "5".
    expect(chooseItem(p, 0, 3)).toEqual({ key: '12_5', name: '份12,料5' })
  })
})

it.each([
  ['20.00', '12.90', '7.1'],
  ['20', '12.75', '7.25'],
  ['20.00', '12.00', '8'],
  ['20.00', '20.00', ''],
  ['0', '0.00', ''],
])('shortfall from %s at %s is "%s"', (start, goods, text) => {
  // Worked in whole cents: 2000 - 1290 leaves 710, shown as "7.1"; a difference of 0 gives the
  // empty text.
  expect(shortfall(start, goods)).toBe(text)
})

it('searches names by plain text', () => {
  const entries = [product(1, { name: '橙汁(大杯)' }), product(2, { name: '苹果' }), product(3, { name: '葡萄.' })].map((p) => ({ one_category: 0, two_category: 0, product_data: p }))
  // As a pattern "(" would be invalid and "." would match every name; as plain text each finds the
  // one name containing it.
  expect(searchProducts(entries, '(').map((p) => p.id)).toEqual([1])
  expect(searchProducts(entries, '.').map((p) => p.id)).toEqual([3])
  expect(searchProducts(entries, '*')).toEqual([])
  // Every string contains the empty text, so an empty keyword keeps the whole menu.
  expect(searchProducts(entries, '')).toHaveLength(3)
})
