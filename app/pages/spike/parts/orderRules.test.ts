/*
 * Checks, status by status, what stands left of the total, the buttons of both screens in screen
 * order, and the buttons of a single line. Keys are turned into texts before comparing, so a
 * changed wording fails here as well as a changed order.
 */
import { describe, expect, it } from 'vitest'
import { BUTTONS, buttonsOf, leftOf, lineButtons } from './orderRules'

const texts = (keys: string[]) => keys.map((k) => BUTTONS[k as keyof typeof BUTTONS].text)

describe('flash-sale order statuses', () => {
  // Status 1 needs seconds left for its countdown: 900 gives it, 0 gives null. At status 2, refund
  // 2 drops "提醒发货".
  it.each([
    [1, 1, 900, 'countdown', ['取消订单', '支付'], ['取消订单', '支付']],
    [1, 1, 0, null, ['取消订单', '支付'], ['取消订单', '支付']],
    [2, 1, 0, null, ['联系商家', '提醒发货'], ['联系商家', '提醒发货']],
    [2, 2, 0, null, ['联系商家'], ['联系商家']],
    [3, 1, 0, 'rider', ['查看物流', '联系商家', '确认收货'], ['联系配送员', '查看物流', '联系商家', '确认收货']],
    [4, 1, 0, 'rider', ['删除订单', '查看物流', '联系商家', '去评价'], ['联系配送员', '删除订单', '查看物流', '联系商家', '去评价']],
    [5, 1, 0, 'rider', ['删除订单', '查看物流'], ['联系配送员', '删除订单', '查看物流']],
    [6, 1, 0, null, [], []],
    [7, 1, 0, null, ['删除订单'], ['删除订单']],
    [8, 2, 0, null, ['删除订单'], ['删除订单']],
  ])('status %i, refund %i, %i s left: left %s, list %j, detail %j', (status, refund_status, pay_end_time, left, list, detail) => {
    // Status goes in as text, so the rule lookup has to convert it.
    const o = { status: String(status), refund_status, pay_end_time }
    expect(leftOf(o)).toBe(left)
    expect(texts(buttonsOf(o, 'list'))).toEqual(list)
    expect(texts(buttonsOf(o, 'detail'))).toEqual(detail)
  })

  it('offers "退款" at 2 and 3 and "退款记录" at any status for a line with an application', () => {
    expect(lineButtons({ status: 2 }, { refund_status: 2 })).toEqual(['refund', 'records'])
    expect(lineButtons({ status: 3 }, { refund_status: 1 })).toEqual(['refund'])
    expect(lineButtons({ status: 8 }, { refund_status: 2 })).toEqual(['records'])
    expect(lineButtons({ status: 4 }, { refund_status: 1 })).toEqual([])
  })
})
