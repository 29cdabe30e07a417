/*
 * Exercises the picker's rules on plain records and small literal tables, with no component
 * mounted. Data follows one loop: `recompute` writes `hasStock` and `look` into the group records,
 * `toggleItem` reads `hasStock` to accept or refuse a tap, and the next `recompute` turns the new
 * choice into flags and a summary. A tap before the first `recompute` is therefore refused unless
 * the test sets `hasStock` itself. The ids are picked so that comparing keys as plain text would
 * give wrong answers.
 */
import { describe, expect, it } from 'vitest'
import { exactPick, matchesKey, priceText, recompute, resetChoice, skuKeyOf, summaryOf, toggleItem, totalStock, type SkuTable, type SpecGroup } from './sku'

/** Colour (1, 2) × size (12, 13): ids that are pieces of other ids. */
function groups(): SpecGroup[] {
  // Built afresh on each call, because the functions under test write their flags into these
  // records and a shared copy would carry a choice into the next test.
  return [
    { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '红' }, { spec_item_id: 2, spec_item_value: '蓝' }] },
    { spec_title: '尺码', spec_item: [{ spec_item_id: 12, spec_item_value: 'M' }, { spec_item_id: 13, spec_item_value: 'L' }] },
  ]
}

/**
 * Keys follow the text sort, so colour 2 with size 12 is "12_2", not "2_12". Only "1_12" has
 * stock, which leaves 2 and 13 sold out.
 */
const table: SkuTable = {
  '1_12': { price: 10, stock: 5, cover_img: '' },
  '1_13': { price: 20, stock: 0, cover_img: '/a.png' },
  '12_2': { price: '15.50', stock: 0, cover_img: '/b.png' },
  '13_2': { price: '30.00', stock: 0 },
}

const flags = (gs: SpecGroup[]) => gs.map((g) => g.spec_item.map((i) => `${i.spec_item_id}:${i.look}`).join(' '))

/**
 * Recomputes before the first tap and again after each one, since `toggleItem` refuses an item
 * whose `hasStock` is not 1. Places are [group, item] indexes, not ids, and a refused tap fails
 * the test on the spot.
 */
function pick(gs: SpecGroup[], ...places: Array<[number, number]>) {
  let r = recompute(gs, table)
  for (const [g, i] of places) {
    expect(toggleItem(gs, g, i)).toBe(true)
    r = recompute(gs, table)
  }
  return r
}

describe('whole-id matching', () => {
  it.each([
    [['3'], '13_40', false],
    [['3', '40'], '13_40', false],
    [['3'], '3_40', true],
    [['40', '3'], '3_40', true],
    [['4'], '3_40', false],
    [[], '13_40', true],
    [[], '', true],
    [[2], '1_12', false],
    [[12], '1_12', true],
  ] as const)('%j in key "%s" → %s', (ids, key, hit) => {
    expect(matchesKey(ids, key)).toBe(hit)
  })

  // Text order puts "10" before "9" and "12" before "3"; a numeric sort would build keys that the
  // table does not have.
  it.each([
    [[12, 1], '1_12'],
    [['9', '10'], '10_9'],
    [['3', '12'], '12_3'],
    [[], ''],
  ])('the key of %j is "%s"', (ids, key) => {
    expect(skuKeyOf(ids)).toBe(key)
  })
})

describe('recomputing a choice', () => {
  it('with nothing chosen, an item is available only by a key that holds its own id', () => {
    const gs = groups()
    resetChoice(gs)
    const r = recompute(gs, table)
    // 2 is not available through "1_12", nor 13 through anything with stock.
    expect(flags(gs)).toEqual(['1:available 2:soldout', '12:available 13:soldout'])
    // The picture of "1_12" is empty, so the next key's is taken. The maximum goes 10, 20, then
    // '30.00', and keeps the text form of the entry it came from.
    expect(r.summary).toEqual({ cover_img: '/a.png', price_min: 10, price_max: '30.00', stock: 5, sku_name: '请选择: 颜色 尺码' })
    expect(r.chooseSku).toEqual([])
  })

  it('the price range and stock of a chosen item span only the keys holding that whole id', () => {
    const gs = groups()
    const r = pick(gs, [0, 0])
    // Item 1 is in 1_12 and 1_13 only, not in 12_2 or 13_2.
    expect(r.summary).toMatchObject({ price_min: 10, price_max: 20, stock: 5, sku_name: '请选择: 尺码' })
    expect(priceText(r.summary)).toBe('¥10-20')
    expect(flags(gs)).toEqual(['1:chosen 2:soldout', '12:available 13:soldout'])
  })

  it('a full choice names its labels and its key, and its price stands alone', () => {
    const gs = groups()
    // The size is tapped first, yet labels and ids come out colour first, because `recompute`
    // walks the groups and not the taps.
    const r = pick(gs, [1, 0], [0, 0])
    expect(r.summary.sku_name).toBe('已选: 红 M')
    expect(r.chooseSku).toEqual(['1', '12'])
    expect(skuKeyOf(r.chooseSku)).toBe('1_12')
    expect(priceText(r.summary)).toBe('¥10')
    expect(r.summary.stock).toBe(5)
  })

  it('judges another group\'s items against the choice, and its own group\'s items without it', () => {
    const gs = groups()
    // Spreading into a new object leaves the shared table as it was for the other tests.
    const stocked: SkuTable = { ...table, '13_2': { price: 30, stock: 2 } }
    recompute(gs, stocked)
    toggleItem(gs, 0, 0)
    recompute(gs, stocked)
    // With 1 chosen, 13 needs 1_13 (empty); 2 is judged alone and has 13_2.
    expect(flags(gs)).toEqual(['1:chosen 2:available', '12:available 13:soldout'])
  })

  it('ignores a tap on an item without stock, and a second tap unchooses', () => {
    const gs = groups()
    recompute(gs, table)
    expect(toggleItem(gs, 0, 1)).toBe(false)
    // The refused tap returns before it writes anything, so `choose` is still absent rather than
    // 0.
    expect(gs[0].spec_item[1].choose).toBeUndefined()
    pick(gs, [0, 0])
    // `recompute` skips the stock check for a chosen item, so `hasStock` stays 1 from before the
    // tap and the second tap is accepted.
    expect(toggleItem(gs, 0, 0)).toBe(true)
    expect([gs[0].choose, gs[0].spec_item[0].choose]).toEqual([0, 0])
  })

  it('with ids that other ids contain, "3" is out of stock when only "13_40" has stock', () => {
    const gs: SpecGroup[] = [
      { spec_title: 'A', spec_item: [{ spec_item_id: 3, spec_item_value: 'a3' }, { spec_item_id: 13, spec_item_value: 'a13' }] },
      { spec_title: 'B', spec_item: [{ spec_item_id: 40, spec_item_value: 'b40' }] },
    ]
    const t: SkuTable = { '13_40': { price: 8, stock: 4 }, '3_40': { price: 1, stock: 0 } }
    recompute(gs, t)
    expect(flags(gs)).toEqual(['3:soldout 13:available', '40:available'])
    expect(summaryOf(t, ['3'])).toEqual({ cover_img: '', price_min: 1, price_max: 1, stock: 0 })
  })

  it('keeps a running minimum of 0 as unset, and answers zeros when no key matches', () => {
    // The 0 from `a` is overwritten by the 7 from `b`, so both ends of the range read 7.
    expect(summaryOf({ a: { price: 0, stock: 1 }, b: { price: 7, stock: 1 } }, [])).toMatchObject({ price_min: 7, price_max: 7 })
    expect(summaryOf(table, ['99'])).toEqual({ cover_img: '', price_min: 0, price_max: 0, stock: 0 })
  })
})

describe('the exact pick', () => {
  // Sizes 3 and 13 share digits; colour 1 is in every key. "1_3" is not in the table at all.
  const exact = (): SpecGroup[] => [
    { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '红' }] },
    { spec_title: '尺码', spec_item: [{ spec_item_id: 3, spec_item_value: 'S' }, { spec_item_id: 13, spec_item_value: 'L' }, { spec_item_id: 12, spec_item_value: 'M' }] },
  ]
  const t: SkuTable = { '1_13': { stock: '2', integral: 50 }, '1_12': { stock: 3, integral: 80 } }

  // Taps are [group, item] places. Colour 1 with size 3 makes "1_3", which the table lacks: `sku`
  // is empty although `missing` is null, and the label still shows both values.
  it.each([
    ['nothing chosen', [], '', '', '颜色'],
    ['one group left unchosen', [[0, 0]], '', '红', '尺码'],
    ['a full choice the table holds', [[0, 0], [1, 1]], '1_13', '红,L', null],
    ['a full choice whose key only contains a real key', [[0, 0], [1, 0]], '', '红,S', null],
    ['a full choice, then its size unchosen', [[0, 0], [1, 2], [1, 2]], '', '红', '尺码'],
    ['a choice moved to another size', [[0, 0], [1, 1], [1, 2]], '1_12', '红,M', null],
  ] as const)('%s', (_n, taps, sku, label, missing) => {
    const gs = exact()
    // Every chip counts as in stock here, so each tap is taken (availability is tested above).
    for (const g of gs) for (const i of g.spec_item) i.hasStock = 1
    for (const [g, i] of taps) toggleItem(gs, g, i)
    // `exactPick` runs `recompute` itself, so the `hasStock` values set by hand matter only for
    // the taps above.
    const p = exactPick(gs, t)
    expect(p.sku).toBe(sku)
    // `toBe` compares identity: the entry must be the table's own object, not a copy.
    expect(p.entry).toBe(sku ? t[sku] : null)
    expect(p.label).toBe(label)
    expect(p.missing?.spec_title ?? null).toBe(missing)
  })

  it('adds stocks as numbers', () => {
    expect(totalStock(t)).toBe(5)
  })
})
