/**
 * A takeaway order as the customer's screens read it, and which buttons each status offers. The list card and
 * the detail's action bar show the same buttons in the same order.
 */
import { $emit, navigateTo } from '../../../platform'
import { makePhoneCall } from '../../../platform/phone'
import { request } from '../../../utils/request'
import type { TakeawayLine } from '../../../parts/orderLines/lines'

export type { TakeawayLine }

export interface TakeawayOrder {
  id: number
  order_number: string
  status: number
  status_name: string
  refund_status: number | string
  deliver_type: number
  deliver_code: string
  failure_time: number
  store_id: number
  store_name?: string
  store_phone: string
  orderProduct: TakeawayLine[]
  total_number: number
  total_price: string
  pay_money: string
}

export type TakeawayButton = 'cancel' | 'pay' | 'refund' | 'call' | 'code' | 'confirm' | 'again' | 'review' | 'delete'

export interface ButtonView {
  key: TakeawayButton
  text: string
  look: 'outline' | 'main' | 'orange'
}

const B: Record<TakeawayButton, ButtonView> = {
  cancel: { key: 'cancel', text: '取消订单', look: 'outline' },
  pay: { key: 'pay', text: '支付', look: 'main' },
  refund: { key: 'refund', text: '申请退款', look: 'outline' },
  call: { key: 'call', text: '联系商家', look: 'orange' },
  code: { key: 'code', text: '自提码', look: 'main' },
  confirm: { key: 'confirm', text: '确认送达', look: 'main' },
  again: { key: 'again', text: '再来一单', look: 'outline' },
  review: { key: 'review', text: '评价', look: 'main' },
  delete: { key: 'delete', text: '删除订单', look: 'outline' },
}

/** A refund may be asked (and the store called at 3 and 4) only while no application is pending or done. */
export function mayRefund(o: Pick<TakeawayOrder, 'refund_status'>): boolean {
  return o.refund_status == 1 || o.refund_status == 4
}

/** The buttons of an order, left to right. Statuses compare strictly: a status sent as text offers nothing. */
export function orderButtons(o: Pick<TakeawayOrder, 'status' | 'refund_status' | 'deliver_type'>): ButtonView[] {
  const r = mayRefund(o)
  switch (o.status) {
    case 1:
      return [B.cancel, B.pay]
    case 2:
      return r ? [B.refund] : []
    case 3:
    case 4:
      return r ? [B.refund, B.call] : []
    case 5:
      return [...(r ? [B.refund] : []), ...(o.deliver_type === 2 ? [B.code] : [])]
    case 6:
      return [B.call, B.confirm]
    case 7:
      return [B.again, B.review]
    case 8:
    case 9:
    case 10:
      return [B.again, B.delete]
    default:
      return []
  }
}

export const RELOAD_EVENT = 'orderListRelaod'

/**
 * The actions both screens run the same way; `done` runs after a change the screen must show (cancel, confirm,
 * delete). Pay and the pickup code are the screen's own.
 */
export async function runOrderAction(key: TakeawayButton, o: TakeawayOrder, done: (key: TakeawayButton) => void, fromList: boolean): Promise<void> {
  switch (key) {
    case 'cancel': {
      const ok = await request.confirm('是否取消订单？')
      if (!ok.confirm) return
      const res = await request.getData('Takeaway/orderCancel', { data: { order_id: o.id } })
      if (res.code == 1) done(key)
      return
    }
    case 'confirm':
    case 'delete': {
      const res = await request.getData(key === 'confirm' ? 'Takeaway/orderConfirm' : 'Takeaway/orderDelete', { data: { order_id: o.id } })
      if (res.code == 1) done(key)
      return
    }
    case 'again': {
      const res = await request.getData('Takeaway/orderCome', { data: { order_id: o.id } })
      if (res.code == 1) void navigateTo('/pages/takeout/store?store_id=' + o.store_id)
      return
    }
    case 'call':
      makePhoneCall(o.store_phone)
      return
    case 'refund':
      return void navigateTo('/pages/takeout/refund?order_id=' + o.id + (fromList ? '&is_reload=1' : ''))
    case 'review':
      return void navigateTo('/pages/takeout/evaluate?order_id=' + o.id + '&is_reload=1')
  }
}

export function announceReload(): void {
  $emit(RELOAD_EVENT)
}
