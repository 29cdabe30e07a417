/**
 * What the mall's order screens share: the order actions that ask first ("取消订单？" and the others) or re-buy,
 * and the pay sheet of an unpaid mall order.
 */
import { navigateTo, switchTab } from '../../../platform'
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

/** The pages a mall order's link buttons open: its delivery map, its review and the review added to it. */
export function openOrderPage(key: 'logistics' | 'review' | 'addReview', orderId: number | string) {
  const pages = { logistics: `/pages/mall/map?id=${orderId}&type=1`, review: `/pages/mall/evaluate?id=${orderId}`, addReview: `/pages/mall/addEvaluat?id=${orderId}` }
  return navigateTo(pages[key])
}

export type MallButton =
  | 'cancel'
  | 'pay'
  | 'store'
  | 'remind'
  | 'rider'
  | 'logistics'
  | 'confirm'
  | 'delete'
  | 'review'
  | 'addReview'
  | 'progress'
  | 'again'

export interface MallButtonView {
  key: MallButton
  text: string
  main?: boolean
}

const TEXT: Record<MallButton, string> = {
  cancel: '取消订单',
  pay: '支付',
  store: '联系商家',
  remind: '提醒发货',
  rider: '联系配送员',
  logistics: '查看物流',
  confirm: '确认收货',
  delete: '删除订单',
  review: '去评价',
  addReview: '追加评价',
  progress: '退款进度',
  again: '再次购买',
}

/**
 * The buttons of a mall order by its status, left to right, on the list or the detail; the detail adds the rider
 * and makes "提醒发货" the main one. `payable` says whether the pay time is still running.
 */
export function mallButtons(order: { status?: unknown; is_review_add?: unknown }, screen: 'list' | 'detail', payable: boolean): MallButtonView[] {
  const detail = screen === 'detail'
  const rider: MallButton[] = detail ? ['rider'] : []
  const plan: Record<number, Array<MallButton | false>> = {
    1: ['cancel', payable && 'pay'],
    2: ['store', 'remind'],
    3: [...rider, 'logistics', 'store', 'confirm'],
    4: [...rider, 'delete', 'store', 'review'],
    5: [...rider, 'delete', 'store', order.is_review_add == 1 && 'addReview'],
    6: ['progress'],
    7: detail ? ['delete', 'store'] : ['store', 'delete'],
    8: ['delete', 'again'],
  }
  const main = new Set<MallButton>(['pay', 'confirm', 'review', 'addReview', 'again', ...(detail ? (['remind'] as const) : [])])
  return (plan[Number(order.status)] ?? []).filter((k): k is MallButton => !!k).map((key) => ({ key, text: TEXT[key], main: main.has(key) }))
}
