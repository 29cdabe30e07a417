/**
 * What every ordering screen shares about paying: reading a placed or paid order's reply, finishing the payment
 * on the phone, and paying an already placed, unpaid order through the pay sheet.
 */
import { reactive, ref } from 'vue'
import { request, type ReplyEnvelope } from '../../utils/request'
import type { PayWayOption } from './index.vue'

export type { PayWayOption }

/**
 * True when the server settled the payment inside the call: a balance payment, or an amount of 0 that needs no
 * gateway (a coupon or points that cover everything). Such a reply carries no `pay_parameters` for the phone.
 */
export function settledByServer(way: unknown, data: unknown): boolean {
  if (Number(way) === 2) return true
  const params = (data as { pay_parameters?: unknown } | null | undefined)?.pay_parameters
  return params === undefined || params === null || params === ''
}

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

export interface OrderPayOptions {
  /** The area's pay-way endpoint ("/Mall/orderPayWay"). */
  payWays: string
  /** The area's pay call for one order ("/Mall/payOrder"). */
  payCall: string
  /** The name under which the pay call takes the chosen way ("pay_way_id" in the mall, "pay_way" elsewhere). */
  wayField?: string
  /** Runs after the sheet closed on a paid order. */
  paid: () => void
  /** Runs when the phone's payment was not completed; the sheet is left as it is. */
  unfinished: () => void | Promise<void>
}

/**
 * The pay sheet of an already placed, unpaid order: the server's pay ways (the first one chosen), the amount, and
 * one pay call at a time.
 */
export function useOrderPay(options: OrderPayOptions) {
  const wayField = options.wayField ?? 'pay_way_id'
  const pay_way = ref<PayWayOption[]>([])
  const pay_show = ref(false)
  const payment = ref('0.00')
  const payForm = reactive({ pay_way_id: '' as number | string, order_id: '' as number | string })
  let paying = false

  function loadPayWays() {
    void request.getData(options.payWays).then((res) => {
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
      const res = await request.getData(options.payCall, { data: { [wayField]: way, order_id: payForm.order_id }, loading: 1 })
      if (res.code != 1) return
      if (await finishPayment(way, res)) {
        // Shown again at once by the caller, so a paid order no longer offers "支付" or counts down.
        pay_show.value = false
        options.paid()
      } else {
        await options.unfinished()
      }
    } finally {
      paying = false
    }
  }

  return { pay_way, pay_show, payment, payForm, loadPayWays, pay }
}

/** What the order pay sheet reads of `useOrderPay`. */
export type OrderPay = Pick<ReturnType<typeof useOrderPay>, 'pay_way' | 'pay_show' | 'payment' | 'payForm' | 'pay'>
