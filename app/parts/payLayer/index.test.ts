/*
 * Mounts the pay layer by itself and then inside the order pay sheet. By itself the layer takes
 * props and answers taps with events, so those tests read `emitted`. The sheet joins the same
 * layer to a screen's pay state, so there a tap shows up as a changed `payForm` or `pay_show`, or
 * as a call.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PayLayer from './index.vue'
import OrderPaySheet from './OrderPaySheet.vue'

const ways = [
  { id: 1, name: '微信支付' },
  { id: 2, name: '余额支付', money: '12.50' },
  { id: 3, name: '支付宝支付' },
]

describe('payLayer', () => {
  it('shows nothing while hidden', () => {
    expect(mount(PayLayer, { props: { show: false, payWay: ways } }).find('.pay-layer').exists()).toBe(false)
  })

  it('lists the ways with the balance beside the balance way and marks the chosen one, compared as text', () => {
    // `payWayId` is the text '2' while the way's id is the number 2; a strict comparison would
    // mark no line.
    const w = mount(PayLayer, { props: { show: true, payWay: ways, payWayId: '2', payment: '8.00' } })
    expect(w.find('.pay-layer__money').text()).toBe('8.00')
    const lines = w.findAll('.pay-layer__way')
    expect(lines.map((l) => l.find('.pay-layer__balance').exists())).toEqual([false, true, false])
    expect(lines[1]!.text()).toContain('当前余额12.50')
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
  })

  it('reports a chosen line, the pay button, and both ways of closing', async () => {
    const w = mount(PayLayer, { props: { show: true, payWay: ways, payWayId: 1 } })
    await w.findAll('[role="radio"]')[2]!.trigger('click')
    await w.find('.pay-layer__go').trigger('click')
    await w.find('.pay-layer__mask').trigger('click')
    await w.find('.pay-layer__close').trigger('click')
    // `emitted` keeps one argument list per event, so [[3]] is a single `choose` carrying the
    // third way's id.
    expect(w.emitted('choose')).toEqual([[3]])
    expect(w.emitted('confirm')).toHaveLength(1)
    // One close comes from the mask and one from the close button.
    expect(w.emitted('close')).toHaveLength(2)
  })
})

describe('the order pay sheet', () => {
  // Built anew for each test, because the sheet writes into these refs and the form.
  const state = () => ({
    pay_way: ref(ways),
    pay_show: ref(true),
    payment: ref('16.10'),
    payForm: reactive({ pay_way_id: 1 as number | string, order_id: 7 as number | string }),
    pay: vi.fn(async () => undefined),
  })

  it('shows the screen\'s amount and ways, keeps the chosen way, pays with it and closes', async () => {
    const pay = state()
    const w = mount(OrderPaySheet, { props: { pay } })
    expect(w.find('.pay-layer__money').text()).toBe('16.10')
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    expect(pay.payForm.pay_way_id).toBe(2)
    await w.find('.pay-layer__go').trigger('click')
    expect(pay.pay).toHaveBeenCalledTimes(1)
    // The mocked `pay` leaves `pay_show` alone, so the sheet is still open here and this tap is
    // what closes it.
    await w.find('.pay-layer__close').trigger('click')
    expect(pay.pay_show.value).toBe(false)
    expect(w.find('.pay-layer').exists()).toBe(false)
  })

  it('pays through the screen\'s own call when it gives one', async () => {
    const pay = state()
    const confirm = vi.fn()
    const w = mount(OrderPaySheet, { props: { pay, confirm } })
    await w.find('.pay-layer__go').trigger('click')
    expect(confirm).toHaveBeenCalledTimes(1)
    // `confirm` takes the place of the state's own `pay`; running both would pay twice.
    expect(pay.pay).not.toHaveBeenCalled()
  })
})
