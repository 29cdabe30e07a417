/**
 * What every ordering screen shares about paying: reading a placed or paid order's reply, finishing the payment
 * on the phone, and paying an already placed, unpaid order through the pay sheet.
 */
import { reactive, ref, type Ref } from 'vue'
import { request, type PayError, type PayParameters, type ReplyEnvelope } from '../../utils/request'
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
  return (await payOnPhone(way, res.data?.pay_parameters)).paid
}

/** How a phone payment ended. */
export interface PhoneOutcome {
  paid: boolean
  /** The customer cancelled it themselves; false for a payment that failed. */
  cancelled: boolean
  /** The failure's text as the payment service gave it, without its technical prefix ("" when paid). */
  message: string
}

/** Hands the server's parameters to the phone and reports how the payment ended; never rejects. */
export async function payOnPhone(way: number | string, parameters: unknown): Promise<PhoneOutcome> {
  try {
    await request.pay({ pay_way: way, pay_parameters: parameters as PayParameters['pay_parameters'] })
    return { paid: true, cancelled: false, message: '' }
  } catch (err) {
    const e = err as PayError | undefined
    const message = String(e?.msg ?? '').replace(/^requestPayment:fail\s*/, '')
    return { paid: false, cancelled: e?.cancelled === true, message: message || '支付失败' }
  }
}

/**
 * Tells the customer why a phone payment did not go through. A cancel is the customer's own tap and needs no
 * word; a failure (a closed trade, no payment service, a network fault) is shown in a toast.
 */
export function tellUnfinished(outcome: PhoneOutcome): void {
  if (!outcome.paid && !outcome.cancelled) request.toast(outcome.message)
}

/**
 * One screen's road through paying an unpaid order. Every step left out takes its default.
 */
export interface PayRoad {
  /** A pay call the server refused (it has shown why): the sheet stays open (default) or closes. */
  refused?: 'keep' | 'close'
  /** Once the server accepted the call: close the sheet and reload at once, before the phone pays. */
  closeOnAccept?: boolean
  /** Once the server accepted the call: reload at once (the screen reloads again after a phone payment). */
  reloadOnAccept?: boolean
  /**
   * A balance payment, settled inside the call: "alert-close" alerts the reply's `message` and closes the
   * sheet when it is dismissed (default); "close-alert" closes first and then alerts; "close" only closes.
   * The screen reloads after that, unless it reloaded on acceptance already.
   */
  balance?: 'alert-close' | 'close-alert' | 'close'
  /**
   * A phone payment that was not completed: the sheet stays (`keep`) or closes (`close`), a failure being told
   * in a toast and a cancel shown nothing; `alert-reply` alerts the pay reply's `message` and closes the sheet
   * when it is dismissed. Left out, the screen's own `unfinished` alone answers.
   */
  unfinished?: 'keep' | 'close' | 'alert-reply'
  /** The pay guard stays at least this long after an accepted call (and always until the road has ended). */
  holdMs?: number
}

export interface OrderPayOptions {
  /** The area's pay-way endpoint ("/Mall/orderPayWay"). */
  payWays: string
  /** The area's pay call for one order ("/Mall/payOrder"). */
  payCall: string
  /** The name under which the pay call takes the chosen way ("pay_way_id" in the mall, "pay_way" elsewhere). */
  wayField?: string
  /** The screen's reload once an order is paid (and, where the road says so, once the call was accepted). */
  paid: () => void
  /** Runs last when the phone's payment was not completed. */
  unfinished?: (outcome: PhoneOutcome) => void | Promise<void>
  road?: PayRoad
}

/**
 * The pay sheet of an already placed, unpaid order: the server's pay ways (the first one chosen), the amount, and
 * one pay call at a time, down the screen's road.
 */
export function useOrderPay(options: OrderPayOptions) {
  const wayField = options.wayField ?? 'pay_way_id'
  const road = options.road ?? {}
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

  const close = () => void (pay_show.value = false)
  const alert = (text: string) => request.alert(text).catch(() => undefined)

  async function pay() {
    if (paying) return
    paying = true
    let acceptedAt: number | undefined
    try {
      const way = payForm.pay_way_id
      const res = await request.getData(options.payCall, { data: { [wayField]: way, order_id: payForm.order_id }, loading: 1 })
      if (res.code != 1) {
        if (road.refused === 'close') close()
        return
      }
      acceptedAt = Date.now()
      if (road.closeOnAccept) close()
      const reloaded = !!(road.reloadOnAccept || road.closeOnAccept)
      if (reloaded) options.paid()
      if (settledByServer(way, res.data)) {
        const balance = road.balance ?? 'alert-close'
        if (balance === 'alert-close') await alert(res.message)
        close()
        if (balance === 'close-alert') await alert(res.message)
        if (!reloaded) options.paid()
        return
      }
      const outcome = await payOnPhone(way, res.data?.pay_parameters)
      if (outcome.paid) {
        // Shown again at once by the caller, so a paid order no longer offers "支付" or counts down.
        close()
        options.paid()
        return
      }
      if (road.unfinished === 'alert-reply') {
        await alert(res.message)
        close()
      } else if (road.unfinished) {
        if (road.unfinished === 'close') close()
        tellUnfinished(outcome)
      }
      await options.unfinished?.(outcome)
    } finally {
      const left = acceptedAt === undefined ? 0 : acceptedAt + (road.holdMs ?? 0) - Date.now()
      if (left > 0) setTimeout(() => (paying = false), left)
      else paying = false
    }
  }

  return { pay_way, pay_show, payment, payForm, loadPayWays, pay }
}

/**
 * What the pay sheet binds to: a screen's pay ways, the amount, the chosen way, whether the sheet shows, and the
 * call behind "去支付". `useOrderPay` gives it for a placed order, `useCheckoutPay` for a checkout.
 */
export interface PaySheetState {
  pay_way: Readonly<Ref<PayWayOption[]>>
  pay_show: Ref<boolean>
  payment: Readonly<Ref<number | string>>
  payForm: { pay_way_id: number | string }
  pay: () => unknown
}
