/**
 * What the mall's order screens share: the order actions that ask first ("取消订单？" and the others) or re-buy,
 * and the pay sheet of an unpaid mall order.
 */
import { switchTab } from '../../../platform'
import { request, type ReplyEnvelope } from '../../../utils/request'
import { useOrderPay, type OrderPayOptions } from '../../../parts/payLayer/payment'
import { askAndAct, type OrderAction, type OrderEndpoints } from '../../../parts/orderActions'

/** The pay sheet of an unpaid mall order ("/Mall/orderPayWay", "/Mall/payOrder"). */
export function useMallOrderPay(handlers: Pick<OrderPayOptions, 'paid' | 'unfinished'>) {
  return useOrderPay({ payWays: '/Mall/orderPayWay', payCall: '/Mall/payOrder', wayField: 'pay_way_id', ...handlers })
}

export type { OrderAction }

const ENDPOINTS: OrderEndpoints = {
  cancel: 'Mall/cancelOrder',
  delete: 'Mall/deleteOrder',
  confirm: 'Mall/confirmOrder',
  remind: 'Mall/remindOrder',
}

/** Asks first, then sends the action for one mall order. The server's reply when it was done, else null. */
export function orderAction(action: OrderAction, orderId: number | string): Promise<ReplyEnvelope | null> {
  return askAndAct(action, ENDPOINTS, orderId)
}

/** "再次购买": the order's goods go back into the cart, its message is shown, then the cart tab. */
export async function buyAgain(orderId: number | string) {
  const res = await request.getData('/Mall/orderBuyAgain', { data: { order_id: orderId } })
  if (res.code != 1) return
  await request.alert(res.message)
  void switchTab('/pages/mall/cart')
}
