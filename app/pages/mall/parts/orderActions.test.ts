/*
 * Tests the mall's order actions and button plans with the request client and the platform mocked.
 * `orderAction` runs through the real shared asking step, so the confirm answer decides whether
 * `getData` is reached, while `mallButtons` is compared as plain texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({
  getData: vi.fn(),
  alert: vi.fn(),
  confirm: vi.fn(),
  pay: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('../../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, confirm: h.confirm, pay: h.pay } }))
// Only `switchTab` is provided, so a test that reaches `openOrderPage` needs `navigateTo` added
// here.
vi.mock('../../../platform', () => ({ switchTab: h.switchTab }))

import { mallButtons, orderAction } from './orderActions'

beforeEach(() => {
  // `mockReset` also drops the resolved values, so the alert's answer has to be set again
  // afterwards.
  Object.values(h).forEach((m) => m.mockReset())
  h.alert.mockResolvedValue({ confirm: true })
})

describe('order actions', () => {
  it('asks first and sends nothing when declined', async () => {
    h.confirm.mockResolvedValue({ confirm: false })
    expect(await orderAction('delete', 5)).toBeNull()
    expect(h.confirm).toHaveBeenCalledWith('删除订单？')
    expect(h.getData).not.toHaveBeenCalled()
  })

  it.each([
    ['cancel', 'Mall/cancelOrder', 1, true],
    ['confirm', 'Mall/confirmOrder', 1, true],
    ['remind', 'Mall/remindOrder', 0, false],
  ] as const)('%s sends %s and gives the reply only when done', async (action, endpoint, code, done) => {
    h.confirm.mockResolvedValue({ confirm: true })
    const reply = { code, message: 'm', data: [] }
    h.getData.mockResolvedValue(reply)
    // `toBe` asks for the very reply object, not a copy; the row with code 0 gives null although
    // the request was sent.
    expect(await orderAction(action, 9)).toBe(done ? reply : null)
    expect(h.getData).toHaveBeenCalledWith(endpoint, { data: { order_id: 9 } })
  })
})

describe('the buttons of a mall order', () => {
  // A main button is marked with "*", so one list of strings checks order, text and emphasis
  // together.
  const texts = (status: number, screen: 'list' | 'detail', payable = true, is_review_add = 0) =>
    mallButtons({ status, is_review_add }, screen, payable).map((b) => (b.main ? '*' : '') + b.text)

  // Status 7 swaps its two buttons between the screens, and status 9 has no plan, which gives an
  // empty list.
  it.each([
    [1, 'list', true, ['取消订单', '*支付']],
    [1, 'detail', false, ['取消订单']],
    [2, 'list', true, ['联系商家', '提醒发货']],
    [2, 'detail', true, ['联系商家', '*提醒发货']],
    [3, 'list', true, ['查看物流', '联系商家', '*确认收货']],
    [3, 'detail', true, ['联系配送员', '查看物流', '联系商家', '*确认收货']],
    [7, 'list', true, ['联系商家', '删除订单']],
    [7, 'detail', true, ['删除订单', '联系商家']],
    [9, 'detail', true, []],
  ] as const)('status %i on the %s (payable %s)', (status, screen, payable, want) => {
    expect(texts(status, screen, payable)).toEqual(want)
  })

  it('offers "追加评价" only where a follow-up review is open', () => {
    expect(texts(5, 'list', true, 1)).toEqual(['删除订单', '联系商家', '*追加评价'])
    expect(texts(5, 'detail', true, 0)).toEqual(['联系配送员', '删除订单', '联系商家'])
  })
})
