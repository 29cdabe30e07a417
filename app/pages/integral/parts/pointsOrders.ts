/** The points order screens' calls: the asking actions with the points endpoints, and the pay sheet of an unpaid order. */
import { askAndAct, type OrderAction } from '../../../parts/orderActions'
import { useOrderPay, type OrderPayOptions } from '../../../parts/payLayer/payment'
import type { ReplyEnvelope } from '../../../utils/request'

const ENDPOINTS = {
  cancel: '/integral/orderCancel',
  delete: '/integral/orderDelete',
  confirm: '/integral/orderConfirm',
  remind: '/integral/orderRemind',
}

export function pointsOrderAction(action: OrderAction, orderId: number | string): Promise<ReplyEnvelope | null> {
  return askAndAct(action, ENDPOINTS, orderId)
}

/** The pay sheet: the mall's pay ways, the points pay call (the list's "/integral/orderPay", the detail's own path). */
export function usePointsOrderPay(payCall: string, handlers: Pick<OrderPayOptions, 'paid' | 'unfinished' | 'road'>) {
  const pay = useOrderPay({ payWays: '/mall/orderPayWay', payCall, wayField: 'pay_way', ...handlers })
  // WeChat Pay until the pay ways arrive.
  pay.payForm.pay_way_id = 1
  return pay
}
