import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, toRef } from 'vue'
import { mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ toast: vi.fn(), navigateTo: vi.fn(), alert: vi.fn(), pay: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { toast: h.toast, alert: h.alert, pay: h.pay } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo }))

import AddressRow from './AddressRow.vue'
import { requireAddress, useSubmitLock } from './submitLock'
import { payPlaced, UNFINISHED_PAYMENT, useCheckoutPay } from './checkoutPay'
import OrderPaySheet from '../payLayer/OrderPaySheet.vue'

beforeEach(() => {
  h.toast.mockReset()
  h.navigateTo.mockReset()
  h.alert.mockReset().mockResolvedValue(undefined)
  h.pay.mockReset()
})

describe('useSubmitLock', () => {
  it('sends once while a send is on its way and stays shut after an order was placed', async () => {
    const { place, locked } = useSubmitLock()
    let answer!: (r: { code: number }) => void
    const send = vi.fn(() => new Promise<{ code: number }>((r) => (answer = r)))
    const first = place(send)
    expect(await place(send)).toBeNull()
    answer({ code: 1 })
    expect(await first).toEqual({ code: 1 })
    expect(await place(send)).toBeNull()
    expect(send).toHaveBeenCalledTimes(1)
    expect(locked.value).toBe(true)
  })

  it.each([
    ['the server says no', () => Promise.resolve({ code: 0 })],
    ['the request throws', () => Promise.reject(new Error('offline'))],
  ])('opens again when %s, so the buyer can try again', async (_, failing) => {
    const { place, locked } = useSubmitLock()
    expect(await place(failing)).toBeNull()
    expect(locked.value).toBe(false)
    expect(await place(() => Promise.resolve({ code: 1 }))).toEqual({ code: 1 })
  })
})

describe('requireAddress', () => {
  it('asks for an address only when none is chosen', () => {
    expect(requireAddress(true)).toBe(true)
    expect(h.toast).not.toHaveBeenCalled()
    expect(requireAddress(false)).toBe(false)
    expect(h.toast).toHaveBeenCalledWith('请选择地址')
  })
})

describe('AddressRow', () => {
  const home = { id: 7, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', linkman: '张三', mobile_phone: '13800000000' }

  it.each([
    ['the defaults', {}, '默认浙江省杭州市西湖区', '张三\u00a0\u00a013800000000'],
    ['a spaced region and a wider gap', { sep: ' ', gap: 3 }, '默认浙江省 杭州市 西湖区', '张三\u00a0\u00a0\u00a013800000000'],
    ['no tag', { tag: false }, '浙江省杭州市西湖区', '张三\u00a0\u00a013800000000'],
  ])('shows the address with %s', (_, props, region, who) => {
    const w = mount(AddressRow, { props: { address: home, ...props } })
    expect(w.find('.checkout__region').text()).toBe(region)
    expect(w.find('.checkout__street').text()).toBe('文三路 1 号')
    expect(w.find('.checkout__who').element.textContent).toBe(who)
  })

  it.each([
    ['no address', { address: null }],
    ['an address without id', { address: { ...home, id: 0 } }],
    ['an address the page does not count as chosen', { address: home, chosen: false }],
  ])('asks for an address with %s', (_, props) => {
    const w = mount(AddressRow, { props })
    expect(w.find('.checkout__none').text()).toBe('请选择地址')
    expect(w.find('.checkout__street').exists()).toBe(false)
  })

  it('keeps the page\'s class names and opens the address book on a tap', async () => {
    const w = mount(AddressRow, { props: { address: home, block: 'spike-order' } })
    expect(w.find('.spike-order__street').text()).toBe('文三路 1 号')
    await w.find('.spike-order__address').trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/address/index')
  })
})

describe('useCheckoutPay', () => {
  it('shows the page\'s ways and amount, writes a chosen way into the page\'s form, and places through the page', async () => {
    const form = reactive({ pay_way: 1 as number | string })
    const submit = vi.fn()
    const checkout = useCheckoutPay({ ways: () => [{ id: 1, name: '微信支付' }, { id: 2, name: '余额支付', money: '5.00' }], payment: () => '9.90', way: toRef(form, 'pay_way'), submit })
    const w = mount(OrderPaySheet, { props: { pay: checkout } })
    expect(w.find('.pay-layer').exists()).toBe(false)

    checkout.open(false)
    expect(h.toast).toHaveBeenCalledWith('请选择地址')
    expect(checkout.pay_show.value).toBe(false)
    checkout.open(true)
    await w.vm.$nextTick()
    expect(w.find('.pay-layer__money').text()).toBe('9.90')
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    expect(form.pay_way).toBe(2)
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await w.find('.pay-layer__go').trigger('click')
    expect(submit).toHaveBeenCalledTimes(1)
  })
})

describe('payPlaced', () => {
  it.each([
    ['a balance payment: the reply\'s message', 2, {}, 'none', true, true, ['下单成功']],
    ['a payment of 0: the reply\'s message', 1, { pay_parameters: '' }, 'none', true, true, ['下单成功']],
    ['a phone payment that went through', 1, { pay_parameters: { prepayid: 'p' } }, 'ok', true, true, ['支付成功']],
    ['a phone payment that went through, told by the list', 1, { pay_parameters: { prepayid: 'p' } }, 'ok', false, true, []],
    ['a phone payment not completed', 1, { pay_parameters: { prepayid: 'p' } }, 'fail', true, false, [UNFINISHED_PAYMENT]],
  ])('%s', async (_n, way, data, phone, tellPaid, paid, alerts) => {
    h.pay.mockImplementation(() => (phone === 'ok' ? Promise.resolve() : Promise.reject({ msg: 'cancel' })))
    expect(await payPlaced(way, { code: 1, message: '下单成功', data }, tellPaid)).toBe(paid)
    expect(h.alert.mock.calls.map((c) => c[0])).toEqual(alerts)
    expect(h.pay).toHaveBeenCalledTimes(phone === 'none' ? 0 : 1)
  })
})
