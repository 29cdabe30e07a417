/**
 * What the flash-sale order list and detail share: the pay sheet over "Spike/payOrder" (pay ways and balance come
 * with each list or detail reply) and the status table's actions on one order.
 */
import { navigateTo } from '../../../platform'
import { makePhoneCall } from '../../../platform/phone'
import { request, type ReplyEnvelope } from '../../../utils/request'
import { askAndAct } from '../../../parts/orderActions'
import { useOrderPay, type OrderPayOptions } from '../../../parts/payLayer/payment'
import type { PayWayOption } from '../../../parts/payLayer/payment'
import { ASKS, ENDPOINTS, type ButtonKey } from './orderRules'

export interface SpikeOrderLine {
  id: number
  product_id: number
  product_cover_img: string
  product_name: string
  product_sku_name: string
  product_price: string
  now_number: number
  refund_status?: number
}

export interface SpikeOrder {
  id: number
  status: number | string
  status_name: string
  pay_end_time: number | string
  store_id: number
  store_name: string
  store_phone: string
  rider_phone: string
  total_price: string
  pay_money: string
  pay_way: number | string
  refund_status: number | string
  order_product: SpikeOrderLine[]
  [field: string]: unknown
}

export function useSpikePay(handlers: Pick<OrderPayOptions, 'paid' | 'road'>) {
  const p = useOrderPay({ payWays: '', payCall: 'Spike/payOrder', wayField: 'pay_way', ...handlers })
  /** The pay ways of the latest reply; the balance entry carries the balance. */
  function takeWays(ways: PayWayOption[] | undefined) {
    if (Array.isArray(ways)) p.pay_way.value = ways
  }
  /** Opens the sheet on an order, its own way marked. */
  function open(o: SpikeOrder) {
    p.payForm.order_id = o.id
    p.payForm.pay_way_id = Number(o.pay_way) || p.pay_way.value[0]?.id || ''
    p.payment.value = Number(o.pay_money).toFixed(2)
    p.pay_show.value = true
  }
  return { ...p, takeWays, open }
}

export interface ActionHandlers {
  pay: (o: SpikeOrder) => void
  /** After a cancel, a receipt or a delete that the server accepted. */
  done: (key: 'cancel' | 'confirm' | 'delete', res: ReplyEnvelope) => void
}

/** The action of one button on one order. */
export async function runButton(key: ButtonKey, o: SpikeOrder, h: ActionHandlers): Promise<void> {
  if (key === 'pay') return h.pay(o)
  if (key === 'store' || key === 'rider') {
    makePhoneCall(key === 'store' ? o.store_phone : o.rider_phone)
    return
  }
  if (key === 'map') return void navigateTo('/pages/mall/map?id=' + o.id + '&type=3')
  if (key === 'review') return void navigateTo('/pages/spike/evaluate?order_id=' + o.id)
  const res = await askAndAct(key, ENDPOINTS, o.id, ASKS).catch(() => null)
  if (!res) return
  if (key === 'remind') request.toast(res.message)
  else h.done(key as 'cancel' | 'confirm' | 'delete', res)
}
