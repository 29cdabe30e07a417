import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), toast: vi.fn(), alert: vi.fn(), pay: vi.fn(), redirectTo: vi.fn(), navigateTo: vi.fn(), steps: [] as string[] }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, toast: h.toast, alert: h.alert, pay: h.pay } }))
vi.mock('../../utils/gates', () => ({ judgeIsNeedLogin: () => Promise.resolve() }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), redirectTo: h.redirectTo, navigateTo: h.navigateTo }))

import { PAGE_KEY } from '../../platform/lifecycle'
import { orders } from '../../utils/orders'
import Checkout from './order.vue'

const READY = {
  code: 1,
  data: {
    default_address: { id: 5, is_default: 2, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', linkman: '张三', mobile_phone: '13800001111' },
    product: [{ cover_img: '', name: '特价碗', product_sku_name: '', price: '10.00', number: 1 }],
    goods_amount: '10.00',
    freight: '5.00',
    freight_name: '快递',
    my_money: '50.00',
    pay_way: [
      { id: 1, name: '微信支付', money: '50.00' },
      { id: 2, name: '余额支付', money: '50.00' },
    ],
    coupon: { id: 9, price: '3.00', name: '满减券' },
  },
}

function openCheckout() {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(Checkout, { global: { provide: { [PAGE_KEY as symbol]: { hooks } }, stubs: { teleport: true } } })
  hooks.load.forEach((f) => f({ scene_id: '3', product_id: '7', number: '1', product_sku: '' }))
  return { w, show: () => hooks.show.forEach((f) => f()) }
}

beforeEach(() => {
  for (const m of [h.getData, h.toast, h.alert, h.pay, h.redirectTo, h.navigateTo]) m.mockReset()
  h.steps = []
  h.alert.mockImplementation(async (text: string) => void h.steps.push('alert ' + text))
  h.redirectTo.mockImplementation(async (url: string) => void h.steps.push('redirect ' + url))
})

describe('the flash-sale checkout', () => {
  it('sends one submit for two quick taps, lets go at once on a refusal, and tells of an unfinished payment before the order list', async () => {
    let answer: (r: unknown) => void = () => {}
    h.getData.mockImplementation((url: string) => (url === '/Spike/submitOrder' ? new Promise((r) => (answer = r)) : Promise.resolve(READY)))
    h.pay.mockRejectedValue({ errMsg: 'cancel' })
    const { w, show } = openCheckout()
    show()
    await flushPromises()
    expect(w.find('.spike-order__pay').text()).toBe('实付：¥12.00')

    await w.find('.spike-order__go').trigger('click')
    await w.find('.pay-layer__go').trigger('click')
    await w.find('.pay-layer__go').trigger('click')
    const sent = () => h.getData.mock.calls.filter((c) => c[0] === '/Spike/submitOrder')
    expect(sent()).toHaveLength(1)
    expect(sent()[0][1].data).toMatchObject({ scene_id: '3', product_id: '7', number: '1', product_sku: '', my_coupon_id: 9, address_id: 5, pay_way: 1 })

    answer({ code: 0, message: '商品已抢光', data: [] })
    await flushPromises()
    await w.find('.pay-layer__go').trigger('click')
    expect(sent()).toHaveLength(2)
    answer({ code: 1, message: '下单成功', data: { pay_parameters: { prepayid: 'x' } } })
    await flushPromises()
    expect(h.steps).toEqual(['alert 支付未完成，您可以在订单列表中继续支付', 'redirect /pages/spike/myorder'])
  })

  it('keeps a picked address and its freight over a late ready reply, and keeps the proposed coupon after the address book', async () => {
    let ready: (r: unknown) => void = () => {}
    h.getData.mockImplementation((url: string) => {
      if (url === 'Spike/getOrderReady') return new Promise((r) => (ready = r))
      if (url === '/Spike/getAddressFreight') return Promise.resolve({ code: 1, data: { freight: '0.00', freight_name: '包邮' } })
      return Promise.resolve({ code: 0, message: '', data: [] })
    })
    const { w, show } = openCheckout()
    orders.address = { id: 8, is_default: 1, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', linkman: '李雷', mobile_phone: '13900000000' }
    show()
    await flushPromises()
    ready(READY)
    await flushPromises()
    expect(w.find('.spike-order__street').text()).toBe('东四十条 1 号')
    expect(w.find('.spike-order__grey').text()).toBe('快递')
    expect(w.find('.spike-order__coupon').text()).toContain('-3.00')
    expect(w.find('.spike-order__pay').text()).toBe('实付：¥7.00')

    // "不使用优惠券" in the picker.
    orders.coupon = { id: '', price: 0 }
    show()
    await flushPromises()
    expect(w.find('.spike-order__coupon').text()).toContain('暂无可用优惠券')
    expect(w.find('.spike-order__pay').text()).toBe('实付：¥10.00')
  })
})
