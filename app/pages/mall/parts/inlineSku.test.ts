/*
 * Drives the picker without a component: `load` gives it groups, a SKU table and the values shown
 * before a choice, `tap` toggles a chip by group and item position, and `refusal` says what blocks
 * the order. The cases cover keys that are only partly chosen or absent from the table, and
 * quantities as text.
 */
import { describe, expect, it } from 'vitest'
import { NO_CHOICE, useInlineSku } from './inlineSku'
import type { SkuTable, SpecGroup } from '../../../components/QeSku/sku'

const AT_LOAD = { cover_img: '/p.png', price: '10.00', stock: 9 }

/** Colour 1 red / 12 blue, size 2 S / 21 M; blue M is sold out and red S is missing from the table. */
function shirt() {
  const groups: SpecGroup[] = [
    { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '红' }, { spec_item_id: 12, spec_item_value: '蓝' }] },
    { spec_title: '尺码', spec_item: [{ spec_item_id: 2, spec_item_value: 'S' }, { spec_item_id: 21, spec_item_value: 'M' }] },
  ]
  // A key joins one item id from each group, in group order, so "1_21" is red in size M.
  const table: SkuTable = {
    '1_21': { price: '12.00', stock: 3, cover_img: '/red-m.png' },
    '12_2': { price: '13.00', stock: 0, cover_img: '' },
    '12_21': { price: '14.00', stock: 0, cover_img: '' },
  }
  const s = useInlineSku()
  s.load({ spec_open: 2 }, groups, table, AT_LOAD)
  return s
}

describe('the review list’s picker', () => {
  // Red and M are available through "1_21" with stock 3. Blue appears only in "12_2" and "12_21",
  // both at stock 0, and S only in "12_2", which gives [[1, 0], [0, 1]].
  it('marks availability by whole ids: blue has no SKU with stock although "12" holds "1" and "2"', () => {
    const s = shirt()
    const looks = s.product_spec.value.map((g) => g.spec_item.map((i) => i.hasStock))
    expect(looks).toEqual([[1, 0], [0, 1]])
    expect(s.tap(0, 1)).toBe('库存不足')
    expect(s.sku.value).toBe('')
  })

  it('shows the chosen SKU, and the load-time values again when a choice is taken back', () => {
    const s = shirt()
    s.tap(0, 0)
    s.tap(1, 1)
    expect([s.sku.value, s.sku_name.value, { ...s.shown }]).toEqual(['1_21', '红,M', { price: '12.00', cover_img: '/red-m.png', stock: 3 }])
    expect(s.refusal()).toBeNull()
    // Tapping the chosen M again releases it; red stays chosen, but half a choice has no SKU.
    s.tap(1, 1)
    expect([s.sku.value, s.sku_name.value, { ...s.shown }]).toEqual(['', NO_CHOICE, AT_LOAD])
    expect(s.refusal()).toBe('请选择规格')
  })

  it('refuses a choice of the second group alone, and one whose key the table does not hold', () => {
    const s = shirt()
    s.tap(1, 1)
    expect(s.refusal()).toBe('请选择规格')
    // Red S: both available on their own, but no SKU "1_2" exists.
    const lone = useInlineSku()
    const groups: SpecGroup[] = [
      { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '红' }] },
      { spec_title: '尺码', spec_item: [{ spec_item_id: 2, spec_item_value: 'S' }, { spec_item_id: 3, spec_item_value: 'M' }] },
    ]
    // "1_3" makes red available and "2_9" makes S available, yet together they form "1_2", which
    // the table lacks.
    lone.load({ spec_open: 2 }, groups, { '1_3': { price: '5.00', stock: 1 }, '2_9': { price: '5.00', stock: 1 } }, AT_LOAD)
    lone.tap(0, 0)
    lone.tap(1, 0)
    expect([lone.sku.value, lone.sku_name.value]).toEqual(['', NO_CHOICE])
    expect(lone.refusal()).toBe('请选择规格')
  })

  it.each([
    ['3', null],
    [2, null],
    ['', '请输入购买数量'],
    ['0', '请输入购买数量'],
    ['1.5', '请输入购买数量'],
  ])('takes the quantity %s as the stepper shows it', (typed, refusal) => {
    const s = useInlineSku()
    // A single-specification product is sent without a stock check here.
    s.load({ spec_open: 1 }, [], { '': { price: '5.00', stock: 0 } }, { ...AT_LOAD, stock: 0 })
    // `Number('')` is 0, so an empty field is refused by the same lower bound of 1 as "0".
    s.number.value = typed
    expect(s.refusal()).toBe(refusal)
  })
})
