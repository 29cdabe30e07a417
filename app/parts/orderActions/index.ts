/**
 * The order actions that ask first ("取消订单？" and the others), shared by the order screens of every area:
 * each area names its endpoint of each action.
 */
import { request, type ReplyEnvelope } from '../../utils/request'

export type OrderAction = 'cancel' | 'delete' | 'confirm' | 'remind'

export type OrderEndpoints = Record<OrderAction, string>

export const ORDER_ASKS: Record<OrderAction, string> = {
  cancel: '取消订单？',
  delete: '删除订单？',
  confirm: '确认收货？',
  remind: '提醒发货？',
}

/**
 * Asks first, then sends the action for one order to the area's endpoint. The server's reply when it was done,
 * else null. An area may word its own questions in `asks`; null there sends without asking.
 */
export async function askAndAct(
  action: OrderAction,
  endpoints: OrderEndpoints,
  orderId: number | string,
  asks: Partial<Record<OrderAction, string | null>> = {},
): Promise<ReplyEnvelope | null> {
  const ask = asks[action] === undefined ? ORDER_ASKS[action] : asks[action]
  if (ask !== null) {
    const ok = await request.confirm(ask)
    if (!ok.confirm) return null
  }
  const res = await request.getData(endpoints[action], { data: { order_id: orderId } })
  return res.code == 1 ? res : null
}
