/**
 * What the mall's order screens share: settling a payment the server has answered for, paying an unpaid order
 * through the pay sheet, and the order actions that ask first ("取消订单？" and the others) or re-buy.
 */
import { reactive, ref } from 'vue'
import { switchTab } from '../../../platform'
import { request, type ReplyEnvelope } from '../../../utils/request'
import { settledByServer } from './payOutcome'
import type { PayWayOption } from './PayLayer.vue'

/**
 * Finishes a payment after the server's reply to placing or paying an order. A balance payment, or an amount of
 * 0, was settled inside the call: its message is shown. Otherwise the phone pays with the reply's parameters.
 * True when the order is paid, false when the phone's payment was not completed.
 */
export async function finishPayment(way: number | string, res: ReplyEnvelope): Promise<boolean> {
  if (settledByServer(way, res.data)) {
    await request.alert(res.message)
    return true
  }
  try {
    await request.pay({ pay_way: way, pay_parameters: res.data?.pay_parameters })
    return true
  } catch {
    return false
  }
}

/**
 * The pay sheet of an already placed, unpaid order: the server's pay ways (the first one chosen), the amount, and
 * one "/Mall/payOrder" call at a time. `paid` runs after the sheet closed on a paid order, `unfinished` when the
 * phone's payment was not completed (the sheet is left as it is).
 */
export function useOrderPay(handlers: { paid: () => void; unfinished: () => void | Promise<void> }) {
  const pay_way = ref<PayWayOption[]>([])
  const pay_show = ref(false)
  const payment = ref('0.00')
  const payForm = reactive({ pay_way_id: '' as number | string, order_id: '' as number | string })
  let paying = false

  function loadPayWays() {
    void request.getData('/Mall/orderPayWay').then((res) => {
      if (res.code != 1) return
      pay_way.value = res.data?.pay_way ?? []
      if (pay_way.value[0]) payForm.pay_way_id = pay_way.value[0].id
    })
  }

  async function pay() {
    if (paying) return
    paying = true
    try {
      const way = payForm.pay_way_id
      const res = await request.getData('/Mall/payOrder', { data: { ...payForm }, loading: 1 })
      if (res.code != 1) return
      if (await finishPayment(way, res)) {
        // Shown again at once by the caller, so a paid order no longer offers "支付" or counts down.
        pay_show.value = false
        handlers.paid()
      } else {
        await handlers.unfinished()
      }
    } finally {
      paying = false
    }
  }

  return { pay_way, pay_show, payment, payForm, loadPayWays, pay }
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
