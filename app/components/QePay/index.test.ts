/*
 * Mounts the payment sheet and checks which pay way it reports, when it does so, and what it
 * draws. `mountPay` gives a shown sheet with three ways, and a test overrides just the props it is
 * about. `chosen` and `picks` then read the outcome from two sides: the reported ids in order, and
 * the checked state of the circles.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import QePay from './index.vue'

const WAYS = [
  { id: 1, name: '微信支付', money: '9.99' },
  { id: 2, name: '余额支付', money: '9.99' },
  { id: 3, name: '支付宝支付', money: '9.99' },
]

const mountPay = (props: Record<string, unknown> = {}) => mount(QePay, { props: { show: true, payWay: WAYS, ...props } })
/**
 * The list starts with the id reported at mount, so one later tap gives two entries. Without any
 * report the map call throws and the test fails.
 */
const chosen = (w: ReturnType<typeof mountPay>) => w.emitted('changePayWay')!.map((e) => (e[0] as { pay_way_id: unknown }).pay_way_id)
const picks = (w: ReturnType<typeof mountPay>) => w.findAll('.qe-pay__pick').map((p) => p.attributes('aria-checked'))

describe('QePay', () => {
  it.each([
    ['the given id', WAYS, 3, 3],
    ['the first entry for an id not in the list', WAYS, 7, 1],
    ['the first entry without an id', WAYS, undefined, 1],
    ['0 for an empty list', [], 2, 0],
    ['the first entry for the id as text', WAYS, '2', 1],
  ])('preselects %s and reports it at mount', async (_, payWay, payWayId, want) => {
    const w = mountPay({ payWay, payWayId })
    // Ids are matched by type as well: the text '2' does not find the number 2 and falls back to
    // the first way, 1.
    expect(chosen(w)).toEqual([want])
    await w.find('.qe-pay__confirm').trigger('click')
    expect(w.emitted('confirmButton')).toEqual([[{ pay_way_id: want }]])
  })

  it('reports the preselection at mount while hidden', () => {
    const w = mountPay({ show: false, payWayId: 2 })
    expect(chosen(w)).toEqual([2])
  })

  it('chooses again when the page replaces the list, and takes a new payWayId as it is', async () => {
    const w = mountPay({ payWayId: 3 })
    // Id 3 is missing from the new list, so its first entry, 2, is reported; the empty list then
    // gives 0. The later 9 is reported without being looked up.
    await w.setProps({ payWay: [WAYS[1], WAYS[0]] })
    await w.setProps({ payWay: [] })
    await w.setProps({ payWayId: 9 })
    expect(chosen(w)).toEqual([3, 2, 0, 9])
  })

  it('a tap on an empty circle chooses; a tap on the tick does nothing', async () => {
    const w = mountPay()
    await nextTick()
    expect(picks(w)).toEqual(['true', 'false', 'false'])
    // Way 1 is already ticked from mount, so this tap adds no report. The 1 in the expected list
    // comes from mounting, the 3 from the next tap.
    await w.findAll('.qe-pay__pick')[0].trigger('click')
    await w.findAll('.qe-pay__pick')[2].trigger('click')
    expect(chosen(w)).toEqual([1, 3])
    expect(picks(w)).toEqual(['false', 'false', 'true'])
    await w.find('.qe-pay__confirm').trigger('click')
    expect(w.emitted('confirmButton')).toEqual([[{ pay_way_id: 3 }]])
  })

  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    ['12.5', '12.5'],
  ])('shows the amount %j as %s', (payMoney, text) => {
    // Numbers are written with two decimals, while text passes through as it is: '12.5' gains no
    // zero.
    expect(mountPay({ payMoney }).find('.qe-pay__amount').text()).toBe('¥' + text)
  })

  it('puts the balance line only on the row of id 2, with myMoney', () => {
    const w = mountPay()
    expect(w.findAll('.qe-pay__balance').map((b) => b.text())).toEqual(['当前余额0.00'])
    const w2 = mountPay({ myMoney: '88.00' })
    expect(w2.findAll('.qe-pay__way')[1].find('.qe-pay__balance').text()).toBe('当前余额88.00')
  })

  it('shows no icon and no balance line for ids given as text', () => {
    const w = mountPay({ payWay: [{ id: '2', name: '余额' }, { id: 1, name: '微信' }] })
    expect(w.findAll('.qe-pay__balance')).toHaveLength(0)
    // The text id '2' gets a plain icon element without the van-icon class; the number 1 gets the
    // real icon.
    expect(w.findAll('.qe-pay__icon').map((i) => i.classes('van-icon'))).toEqual([false, true])
  })

  it('uses the name and id keys the page gives', async () => {
    const w = mountPay({ payWay: [{ pid: 3, title: '支付宝' }], payWayIdKey: 'pid', payWayNameKey: 'title' })
    expect(chosen(w)).toEqual([3])
    expect(w.find('.qe-pay__name').text()).toBe('支付宝')
  })

  it('the close icon asks the page to hide it; the backdrop does not', async () => {
    const w = mountPay()
    await w.find('.qe-pay__close').trigger('click')
    expect(w.emitted('hidePayShow')).toHaveLength(1)
    await w.find('.van-overlay').trigger('click')
    await nextTick()
    expect(w.emitted('update:show')).toBeUndefined()
    // The sheet stays visible after both taps because the page owns `show`; the single hidePayShow
    // is the close icon's.
    expect(w.find('.qe-pay').isVisible()).toBe(true)
    expect(w.emitted('hidePayShow')).toHaveLength(1)
  })

  it('asks the page to hide it on a backdrop tap when overlayCloses is set', async () => {
    const w = mountPay({ overlayCloses: true })
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('hidePayShow')).toHaveLength(1)
  })

  it('colours the button as given', () => {
    const w = mountPay({ confirmButtonBgColor: 'red', confirmButtonColor: 'blue' })
    const style = w.find('.qe-pay__confirm').attributes('style')
    expect(style).toContain('background: red')
    expect(style).toContain('color: blue')
  })
})
