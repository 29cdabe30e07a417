/*
 * Tests the picker that narrows price, stock and picture as items are chosen and confirms after a
 * delay. `open` mounts it and calls its layerShow, because the panel is opened by method and not
 * by a prop. A confirm takes two steps, `press` for the tap and `settle` to run the 500 ms, so the
 * suite works on fake timers that must be in place before mounting. `multi` and `single` build the
 * two kinds of product, and `chips` turns the groups into short strings to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Created through vi.hoisted because the mock factory below, which uses it, is moved above the
 * imports.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../utils/request', () => ({ request: { toast } }))

import QeSku from './index.vue'
import type { SkuProduct } from './sku'

/** Colour (1, 2) × size (12, 13): 2 is a piece of "12", 3 of "13". */
function multi(stock: [number, number, number, number] = [5, 0, 0, 0]): SkuProduct {
  // The four stocks belong to the keys 1_12, 1_13, 12_2 and 13_2 in that order, so the default
  // leaves only 红 with M in stock. Keys are in text order, which is why 蓝, 2, comes last in its
  // two.
  return {
    spec_open: 2,
    product_spec: [
      { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '红' }, { spec_item_id: 2, spec_item_value: '蓝' }] },
      { spec_title: '尺码', spec_item: [{ spec_item_id: 12, spec_item_value: 'M' }, { spec_item_id: 13, spec_item_value: 'L' }] },
    ],
    product_sku: {
      '1_12': { price: 10, stock: stock[0], cover_img: '' },
      '1_13': { price: 20, stock: stock[1], cover_img: '/a.png' },
      '12_2': { price: 15, stock: stock[2], cover_img: '/b.png' },
      '13_2': { price: 30, stock: stock[3] },
    },
  }
}

const single = (stock = 8): SkuProduct => ({ spec_open: 1, cover_img: '/s.png', min_price: '9.90', max_price: '9.90', stock })

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers()
  toast.mockClear()
})
// Unmounts while the timers are still fake, so a confirm left waiting cannot fire in real time
// during a later test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * The methods a page calls on the picker; `wrapper.vm` is cast to this because its own type does
 * not list them.
 */
type Picker = { layerShow(): void; layerHide(): void; setNumber(n: number): void }

async function open(props: Record<string, unknown>) {
  wrapper = mount(QeSku, { props })
  ;(wrapper.vm as unknown as Picker).layerShow()
  await nextTick()
  return wrapper
}

const text = (w: VueWrapper, el: string) => w.find(`.qe-sku__${el}`).text()
/**
 * The prefix "qe-sku__chip--" is 14 characters long, so the slice leaves the state alone and a
 * chip reads as "红:available". A chip without a state class makes this throw.
 */
const chips = (w: VueWrapper) =>
  w.findAll('.qe-sku__chip').map((c) => `${c.text()}:${c.classes().find((k) => k.startsWith('qe-sku__chip--'))!.slice(14)}`)
const chip = (w: VueWrapper, label: string) => w.findAll('.qe-sku__chip').find((c) => c.text() === label)!
/**
 * Reads the value handed to the stepper, so it shows the picker's quantity and not what the
 * stepper keeps for itself.
 */
const stepperValue = (w: VueWrapper) => Number(w.findComponent({ name: 'qe-stepper' }).props('value'))

async function press(w: VueWrapper, label = '确定') {
  await w.findAll('.qe-sku__button').find((b) => b.text() === label)!.trigger('click')
}
/**
 * Moves the fake clock by the full confirm delay, then waits for the render so that changed values
 * can be read.
 */
async function settle() {
  vi.advanceTimersByTime(500)
  await nextTick()
}

describe('QeSku summary', () => {
  it('takes a single-spec product\'s picture, price and stock, with no groups and an empty text', async () => {
    const w = await open({ product: single() })
    expect(w.find('.qe-sku__groups').exists()).toBe(false)
    // The lowest and highest price are equal, so a single price is shown in place of a range.
    expect([text(w, 'price'), text(w, 'name'), text(w, 'stock')]).toEqual(['¥9.90', '', '库存:8件'])
    expect(w.find('.qe-sku__cover').attributes('src')).toBe('/s.png')
  })

  it('spans every SKU while nothing is chosen, and judges items by whole ids', async () => {
    const w = await open({ product: multi() })
    // The price range runs over all four SKUs, sold out or not: 10, 20, 15 and 30 give 10-30. The
    // stock is their sum, 5 + 0 + 0 + 0.
    expect([text(w, 'price'), text(w, 'name'), text(w, 'stock')]).toEqual(['¥10-30', '请选择: 颜色 尺码', '库存:5件'])
    expect(w.find('.qe-sku__cover').attributes('src')).toBe('/a.png')
    // "1_12" has stock, but it holds neither 2 nor 13.
    expect(chips(w)).toEqual(['红:available', '蓝:soldout', 'M:available', 'L:soldout'])
  })

  it('narrows the summary with a choice and names it when complete', async () => {
    const w = await open({ product: multi() })
    await chip(w, '红').trigger('click')
    // 红 leaves 1_12 and 1_13, priced 10 and 20, and the prompt now names only the group still
    // open.
    expect([text(w, 'price'), text(w, 'name')]).toEqual(['¥10-20', '请选择: 尺码'])
    // A tap on a sold-out chip changes nothing: 红 stays chosen, as the complete choice below
    // shows.
    await chip(w, '蓝').trigger('click')
    expect(chips(w)[1]).toBe('蓝:soldout')
    await chip(w, 'M').trigger('click')
    expect([text(w, 'price'), text(w, 'name'), text(w, 'stock')]).toEqual(['¥10', '已选: 红 M', '库存:5件'])
    expect(chips(w)).toEqual(['红:chosen', '蓝:soldout', 'M:chosen', 'L:soldout'])
  })
})

describe('QeSku confirming', () => {
  it('hands back the key and quantity 500 ms after the tap', async () => {
    const w = await open({ product: multi([5, 0, 0, 3]) })
    // L, 13, is in stock only together with 蓝 here, since 13_2 is the one key of L with a stock,
    // 3.
    await chip(w, 'L').trigger('click')
    await chip(w, '蓝').trigger('click')
    await press(w)
    expect(w.emitted('confirm')).toBeUndefined()
    await settle()
    // The key follows text order, "13" before "2", which is also how the table spells it.
    expect(w.emitted('confirm')).toEqual([[{ type: 1, choose_sku: '13_2', buy_number: 1 }]])
  })

  it('hands back one choice for a double tap', async () => {
    const w = await open({ product: single() })
    await press(w)
    // Falls inside the first tap's 500 ms and is dropped. The press after `settle` counts again,
    // which makes two confirms in all.
    await press(w)
    await settle()
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it.each([
    [2, ['加入购物车', '立即购买'], [2, 3]],
    ['2', ['加入购物车', '立即购买'], [2, 3]],
    [1, ['确定'], [1]],
    [5, [], []],
  ])('with buttonType %j shows %j, confirming with types %j', async (buttonType, labels, types) => {
    const w = await open({ product: single(), buttonType })
    expect(w.findAll('.qe-sku__button').map((b) => b.text())).toEqual(labels)
    for (const label of labels) {
      await press(w, label)
      // The delay has to run out between the two buttons, or the second press would be dropped as
      // a double tap.
      await settle()
    }
    // Type 5 shows no button, so the loop never runs and no confirm event exists; the fallback
    // turns that into an empty list.
    expect((w.emitted('confirm') ?? []).map((e) => (e[0] as { type: number }).type)).toEqual(types)
  })

  it('brings a quantity above the stock down first, and confirms on the next tap', async () => {
    const w = await open({ product: single(5) })
    ;(w.vm as unknown as Picker).setNumber(9)
    // The quantity 9 is above the stock of 5, so this tap only lowers it to 5. The buyer sees the
    // new number before a second tap confirms it.
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(stepperValue(w)).toBe(5)
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toEqual([[{ type: 1, choose_sku: '', buy_number: 5 }]])
  })

  it('with a shown stock of 0 sets the quantity to 0 and then confirms 0', async () => {
    const w = await open({ product: single(0) })
    await press(w)
    await settle()
    // The starting quantity of 1 is above 0 and is lowered just like 9 above 5; the second tap
    // then finds nothing left to lower.
    expect(stepperValue(w)).toBe(0)
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toEqual([[{ type: 1, choose_sku: '', buy_number: 0 }]])
  })

  it('with every SKU out of stock nothing can be chosen and a confirm toasts what is missing', async () => {
    const w = await open({ product: multi([0, 0, 0, 0]) })
    expect(chips(w).every((c) => c.endsWith(':soldout'))).toBe(true)
    await chip(w, '红').trigger('click')
    expect(text(w, 'name')).toBe('请选择: 颜色 尺码')
    // The stock is checked before the choice: the first tap lowers the quantity from 1 to 0, and
    // only the second gets as far as the message about missing groups.
    await press(w)
    await settle()
    expect(stepperValue(w)).toBe(0)
    await press(w)
    await settle()
    expect(toast).toHaveBeenCalledWith('请选择: 颜色 尺码')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('toasts the missing titles for an incomplete choice, also for a group without items', async () => {
    const product = multi()
    // A group without items can never be chosen, so it stays missing even after 红 and M complete
    // the other two.
    product.product_spec!.push({ spec_title: '款式', spec_item: [] })
    const w = await open({ product })
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    await press(w)
    await settle()
    expect(toast).toHaveBeenLastCalledWith('请选择: 款式')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('with several specifications but no groups, names nothing and confirms an empty key', async () => {
    // With no groups there are no ids to join, so the key is empty and matches the table's only
    // entry, which supplies the stock of 2.
    const w = await open({ product: { spec_open: 2, product_spec: [], product_sku: { '': { price: 4, stock: 2 } } } })
    expect([text(w, 'name'), text(w, 'stock')]).toEqual(['已选:', '库存:2件'])
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toEqual([[{ type: 1, choose_sku: '', buy_number: 1 }]])
  })
})

describe('QeSku lifecycle', () => {
  it('resets the chips for a replaced product but keeps the quantity', async () => {
    const w = await open({ product: multi() })
    await chip(w, '红').trigger('click')
    ;(w.vm as unknown as Picker).setNumber(3)
    // The new product has equal values but fresh records without flags, so 红 is available again
    // while the quantity of 3 stays.
    await w.setProps({ product: multi() })
    expect(chips(w)).toEqual(['红:available', '蓝:soldout', 'M:available', 'L:soldout'])
    expect(stepperValue(w)).toBe(3)
  })

  it('writes its flags into the page\'s own group records, which survive hiding', async () => {
    const product = multi()
    const w = await open({ product })
    await chip(w, '红').trigger('click')
    // Read from the test's own object, so the picker must write into the records it was given, not
    // into a copy. Both the group and the chosen item carry a 1.
    expect([product.product_spec![0].choose, product.product_spec![0].spec_item[0].choose]).toEqual([1, 1])
    ;(w.vm as unknown as Picker).layerHide()
    await nextTick()
    // Hiding takes the panel out of the DOM, so the choice can only come back from the flags in
    // the product.
    expect(w.find('.qe-sku__panel').exists()).toBe(false)
    ;(w.vm as unknown as Picker).layerShow()
    await nextTick()
    expect(chips(w)[0]).toBe('红:chosen')
  })

  it('asks to close from the close icon and the dim layer, not from a tap inside the panel', async () => {
    const w = await open({ product: single() })
    await w.find('.qe-sku__info').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.qe-sku__close').trigger('click')
    await w.find('.qe-sku__layer').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    // The picker only asks; its panel stays until the page calls layerHide.
    expect(w.find('.qe-sku__panel').exists()).toBe(true)
  })

  it('brings the quantity down to the stock of a product reloaded while the panel is hidden', async () => {
    const w = await open({ product: single(8) })
    ;(w.vm as unknown as Picker).setNumber(6)
    ;(w.vm as unknown as Picker).layerHide()
    await w.setProps({ product: single(2) })
    ;(w.vm as unknown as Picker).layerShow()
    await nextTick()
    // The 6 set earlier is above the new stock of 2 and is already lowered on showing, so the
    // first tap below confirms at once.
    expect(stepperValue(w)).toBe(2)
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toEqual([[{ type: 1, choose_sku: '', buy_number: 2 }]])
  })

  it('confirms an empty key once a chosen product is replaced by a single-spec one', async () => {
    const w = await open({ product: multi() })
    await chip(w, '红').trigger('click')
    await chip(w, 'M').trigger('click')
    // The choice 1_12 belonged to the old product and must not be handed back for the new one,
    // which has no groups.
    await w.setProps({ product: single() })
    await press(w)
    await settle()
    expect(w.emitted('confirm')).toEqual([[{ type: 1, choose_sku: '', buy_number: 1 }]])
  })
})
