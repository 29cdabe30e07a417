/**
 * What the mall's order screens share: the order actions that ask first ("取消订单？" and the others) or re-buy,
 * and the pay sheet of an unpaid mall order.
 */
import { switchTab } from '../../../platform'
import { request, type ReplyEnvelope } from '../../../utils/request'
import { useOrderPay, type OrderPayOptions } from '../../../parts/payLayer/payment'

/** The pay sheet of an unpaid mall order ("/Mall/orderPayWay", "/Mall/payOrder"). */
export function useMallOrderPay(handlers: Pick<OrderPayOptions, 'paid' | 'unfinished'>) {
  return useOrderPay({ payWays: '/Mall/orderPayWay', payCall: '/Mall/payOrder', wayField: 'pay_way_id', ...handlers })
}

export type OrderAction = 'cancel' | 'delete' | 'confirm' | 'remind'

const ACTIONS: Record<OrderAction, { ask: string; endpoint: string }> = {
  cancel: { ask: '取消订单？', endpoint: 'Mall/cancelOrder' },
  delete: { ask: '删除订单？', endpoint: 'Mall/deleteOrder' },
  confirm: { ask: '确认收货？', endpoint: 'Mall/confirmOrder' },
  remind: { ask: '提醒发货？', endpoint: 'Mall/remindOrder' },
}

/** Asks first, then sends the action for one order. The server's reply when it was done, else null. */
export async function orderAction(action: OrderAction, orderId: number | string): Promise<ReplyEnvelope | null> {
  const { ask, endpoint } = ACTIONS[action]
  const ok = await request.confirm(ask)
  if (!ok.confirm) return null
  const res = await request.getData(endpoint, { data: { order_id: orderId } })
  return res.code == 1 ? res : null
}

/** "再次购买": the order's goods go back into the cart, its message is shown, then the cart tab. */
export async function buyAgain(orderId: number | string) {
  const res = await request.getData('/Mall/orderBuyAgain', { data: { order_id: orderId } })
  if (res.code != 1) return
  await request.alert(res.message)
  void switchTab('/pages/mall/cart')
}
