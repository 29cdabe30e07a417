/*
 * Exercises the SKU sheet that needs an exact table key: what it shows before and after a full
 * choice, which chips are greyed, and what it hands back. `open` mounts it with a fresh product
 * and a price slot that prints two figures of the record in use, so a single string tells whether
 * the product or a SKU is shown. `chip` and `sure` do the tapping. Later groups mount it with
 * other options and tables, and messages are read from the shared `toast` mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so its factory needs a `toast` that exists by then;
 * vi.hoisted moves the creation up as well.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../utils/request', () => ({ request: { toast } }))

import QeSkuExact from './exact.vue'
import type { SkuProduct } from './sku'

/** Colour 红 (1) / 蓝 (2) × size M (12) / L (13); 蓝 only in L, L blue out of stock. */
const product = (): SkuProduct => ({
  spec_open: 2,
  cover_img: '/own.png',
  integral: 100,
  money: '0.00',
  stock: 99,
  product_spec: [
    { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '红' }, { spec_item_id: 2, spec_item_value: '蓝' }] },
    { spec_title: '尺码', spec_item: [{ spec_item_id: 12, spec_item_value: 'M' }, { spec_item_id: 13, spec_item_value: 'L' }] },
  ],
  product_sku: {
    '1_12': { integral: 120, money: '1.00', cover_img: '/m.png', stock: '4' },
    '1_13': { integral: 130, money: '0.00', cover_img: '/l.png', stock: 0 },
    '13_2': { integral: 140, money: '0.00', cover_img: '/b.png', stock: 0 },
  },
})

/**
 * The default argument builds a new product for each call, so choices made in one test cannot show
 * up in another.
 */
function open(p: SkuProduct = product()) {
  return mount(QeSkuExact, {
    props: { product: p, show: true },
    slots: { price: '<template #price="{ shown }">{{ shown.integral }}|{{ shown.money }}</template>' },
  })
}
/**
 * Matches the whole label, not a part of it. A label that is not there gives undefined, and the
 * trigger after it throws.
 */
const chip = (w: ReturnType<typeof open>, text: string) => w.findAll('.qe-sku-exact__chip').find((c) => c.text() === text)!
const sure = (w: ReturnType<typeof open>) => w.find('.qe-sku-exact__sure').trigger('click')

// Clears the recorded calls but keeps the function, because the mocked module holds this same one.
beforeEach(() => toast.mockClear())

describe('QeSku exact variant', () => {
  it('shows the product\'s own figures with the summed stock until a full choice matches, then that SKU\'s', async () => {
    const w = open()
    expect(w.find('.qe-sku-exact__price').text()).toBe('100|0.00')
    // The product's own stock of 99 is not used once it has SKUs: the sum is '4' + 0 + 0 = 4, with
    // the text stock counted as a number.
    expect(w.find('.qe-sku-exact__stock').text()).toBe('库存：4')
    expect(w.find('.qe-sku-exact__name').text()).toBe('已选规格：选择您需要的规格')
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    // 红 is 1 and M is 12, which gives the key 1_12 and that record's 120 and 1.00.
    expect(w.find('.qe-sku-exact__price').text()).toBe('120|1.00')
    expect(w.find('img').attributes('src')).toBe('/m.png')
    expect(w.find('.qe-sku-exact__name').text()).toBe('已选规格：红,M')
    expect(w.emitted('change')!.at(-1)).toEqual([{ sku: '1_12', number: 1 }])
    // Unchoosing a group drops the key and the SKU's figures: "确定" cannot buy 红,M under another label.
    await chip(w, 'M').trigger('click')
    expect(w.find('.qe-sku-exact__price').text()).toBe('100|0.00')
    expect(w.emitted('change')!.at(-1)).toEqual([{ sku: '', number: 1 }])
    await sure(w)
    // 红 is still chosen, so the message names only the group that was just cleared.
    expect(toast).toHaveBeenCalledWith('请选择尺码')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('answers "库存不足" on a greyed chip and changes nothing', async () => {
    const w = open()
    // 蓝 appears in one key, 13_2, whose stock is 0, so no choice that includes it can be bought.
    expect(chip(w, '蓝').classes()).toContain('qe-sku-exact__chip--soldout')
    await chip(w, '蓝').trigger('click')
    expect(toast).toHaveBeenCalledWith('库存不足')
    expect(chip(w, '蓝').attributes('aria-pressed')).toBe('false')
  })

  it('asks for the first unchosen group even when a later one is chosen', async () => {
    const w = open()
    await chip(w, 'M').trigger('click')
    await sure(w)
    // Groups are checked in the product's order, so 颜色 is asked for although 尺码 was tapped first.
    expect(toast).toHaveBeenCalledWith('请选择颜色')
  })

  it('with no SKU in stock every chip is greyed and no stock line shows', async () => {
    const p = product()
    p.product_sku = { '1_12': { integral: 1, stock: 0 } }
    const w = open(p)
    expect(w.find('.qe-sku-exact__stock').exists()).toBe(false)
    // The sum is 0, which hides the stock line. 红 and M are greyed too, although the table does
    // hold their key, because its stock is 0.
    expect(w.findAll('.qe-sku-exact__chip--soldout')).toHaveLength(4)
  })

  it('hands back the exact key and quantity of a full choice', async () => {
    const w = open()
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    await sure(w)
    expect(w.emitted('confirm')).toEqual([[{ sku: '1_12', number: 1 }]])
  })

  it('a single-spec product has no groups, no choice line, and confirms with an empty key', async () => {
    const w = open({ spec_open: 1, cover_img: '/s.png', integral: 5, money: '2.00', stock: 0 })
    expect(w.find('.qe-sku-exact__name').exists()).toBe(false)
    await sure(w)
    expect(toast).not.toHaveBeenCalled()
    // Without groups there is nothing to ask for, so the tap confirms straight away and the key
    // stays empty.
    expect(w.emitted('confirm')).toEqual([[{ sku: '', number: 1 }]])
  })

  it('closes from the backdrop and the close mark', async () => {
    const w = open()
    await w.find('.qe-sku-exact__layer').trigger('click')
    await w.find('.qe-sku-exact__close').trigger('click')
    // Each tap only emits. `show` stays true, so the close mark is still there for the second tap.
    expect(w.emitted('close')).toHaveLength(2)
  })
})

describe('QeSku exact variant, group pages', () => {
  /** Colour 红 (3) / 蓝 (1) × size M (12); only 红,M is sold: its key is 12_3, and "1" is only a fragment of it. */
  const groupProduct = (table: SkuProduct['product_sku']): SkuProduct => ({
    spec_open: 2,
    cover_img: '/own.png',
    price: '50.00',
    product_spec: [
      { spec_title: '颜色', spec_item: [{ spec_item_id: 3, spec_item_value: '红' }, { spec_item_id: 1, spec_item_value: '蓝' }] },
      { spec_title: '尺码', spec_item: [{ spec_item_id: 12, spec_item_value: 'M' }] },
    ],
    product_sku: table,
  })
  // The trailing space in `chooseText` is kept, so a message reads '请选择 尺码'. The slot prints
  // `price` because these records carry no integral or money.
  const mountGroup = (p: SkuProduct) =>
    mount(QeSkuExact, { props: { product: p, show: true, chooseText: '请选择 ', resetNumber: true }, slots: { price: '<template #price="{ shown }">{{ shown.price }}</template>' } })

  it('keys a choice by text order and greys an item whose id is only a fragment of a key', async () => {
    const w = mountGroup(groupProduct({ '12_3': { price: '30.00', stock: 2 } }))
    // Split at the underscore, 12_3 holds the ids 12 and 3. A plain substring search would also
    // find 1 and wrongly offer 蓝.
    expect(chip(w, '蓝').classes()).toContain('qe-sku-exact__chip--soldout')
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    expect(w.find('.qe-sku-exact__price').text()).toBe('30.00')
    await sure(w)
    // Ids are joined in text order, where "12" comes before "3". Numeric order would give 3_12,
    // which the table does not have.
    expect(w.emitted('confirm')).toEqual([[{ sku: '12_3', number: 1 }]])
  })

  it('clearing a group goes back to the product’s figures, and choosing again sets the quantity back to 1', async () => {
    const w = mountGroup(groupProduct({ '12_3': { price: '30.00', stock: 9 } }))
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    // Sends the stepper's event directly in place of tapping plus three times; 4 is within the
    // stock of 9.
    w.findComponent({ name: 'qe-stepper' }).vm.$emit('change', 4)
    await w.vm.$nextTick()
    await chip(w, 'M').trigger('click')
    // M is now unchosen, so the price goes from the SKU's 30.00 back to the product's 50.00.
    expect(w.find('.qe-sku-exact__price').text()).toBe('50.00')
    await sure(w)
    expect(toast).toHaveBeenLastCalledWith('请选择 尺码')
    await chip(w, 'M').trigger('click')
    await sure(w)
    // The quantity of 4 set earlier must not survive the new choice, so 1 is handed back.
    expect(w.emitted('confirm')).toEqual([[{ sku: '12_3', number: 1 }]])
  })

  it('a full choice whose key the table lacks shows no stock and stops at "确定"', async () => {
    // A stale table: its one key holds both chosen ids and one more.
    const w = mountGroup(groupProduct({ '12_3_99': { price: '30.00', stock: 5 } }))
    // Both chips can be tapped, because 3 and 12 are whole ids in a key with stock 5. The finished
    // choice is keyed 12_3, though, and an exact lookup finds nothing under it.
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    expect(w.find('.qe-sku-exact__stock').exists()).toBe(false)
    await sure(w)
    expect(toast).toHaveBeenLastCalledWith('库存不足啦!')
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('QeSku exact variant with the group picker\'s options', () => {
  const openGroup = () =>
    mount(QeSkuExact, { props: { product: product(), show: true, wholeLabel: true, zeroStock: true, limitToasts: true } })
  const name = (w: ReturnType<typeof mount>) => w.find('.qe-sku-exact__name').text()

  it('names the values only for a whole choice, shows a stock of 0, and tells the stepper\'s limits', async () => {
    const w = openGroup()
    await chip(w, '红').trigger('click')
    // With `wholeLabel` the prompt stays until each group has a value; 红 alone does not replace
    // it.
    expect(name(w)).toBe('已选规格：选择您需要的规格')
    await chip(w, 'M').trigger('click')
    expect(name(w)).toBe('已选规格：红,M')
    // Stock 4: the steps up to 4 are told once the last one reaches it, the step back to 1 likewise.
    const plus = w.find('[aria-label="增加"]')
    for (let i = 0; i < 3; i++) await plus.trigger('click')
    // Comparing the full list of calls proves that the steps to 2 and 3 said nothing.
    expect(toast.mock.calls).toEqual([['数量超出范围~']])
    // Without this the upper limit's message would still be in the list and the exact comparison
    // below would fail.
    toast.mockClear()
    const minus = w.find('[aria-label="减少"]')
    for (let i = 0; i < 3; i++) await minus.trigger('click')
    expect(toast.mock.calls).toEqual([['数量不能再少了哦~']])
    // Sold out everywhere: "库存：0" still shows (without the option the line is left out).
    const soldOut = { ...product(), product_sku: { '1_12': { integral: 1, money: '0.00', cover_img: '', stock: 0 } } }
    await w.setProps({ product: soldOut })
    expect(w.find('.qe-sku-exact__stock').text()).toBe('库存：0')
    // The same product mounted through `open`, which does not pass `zeroStock`, leaves the line
    // out.
    expect(open(soldOut).find('.qe-sku-exact__stock').exists()).toBe(false)
  })
})
