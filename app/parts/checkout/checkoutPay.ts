/**
 * What the checkouts share about paying: the pay sheet over the page's own pay ways, amount and chosen way, opened
 * once an address is chosen; the submit lock; and the payment of the order just placed.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { request, type ReplyEnvelope } from '../../utils/request'
import { finishPayment, settledByServer, type PayWayOption, type PaySheetState } from '../payLayer/payment'
import { requireAddress, useSubmitLock } from './submitLock'

export const UNFINISHED_PAYMENT = '支付未完成，您可以在订单列表中继续支付'

export interface CheckoutPayOptions {
  /** The pay ways of the page's ready reply. */
  ways: () => PayWayOption[]
  /** The amount the sheet shows. */
  payment: () => number | string
  /** The chosen pay way where the page keeps it: the sheet shows it and writes a choice into it. */
  way: Ref<number | string>
  /** Places the order on "去支付". */
  submit: () => unknown
}

/** A checkout's pay sheet (bound with `OrderPaySheet`) and its submit lock. */
export function useCheckoutPay(options: CheckoutPayOptions) {
  const pay_show = ref(false)
  const { locked, place } = useSubmitLock()
  const sheet: PaySheetState = {
    pay_way: computed(options.ways),
    pay_show,
    payment: computed(options.payment),
    payForm: reactive({ pay_way_id: options.way }),
    pay: options.submit,
  }

  /** Opens the sheet, or asks for an address when none is `chosen`. */
  function open(chosen: boolean) {
    if (requireAddress(chosen)) pay_show.value = true
  }

  return { ...sheet, open, locked, place }
}

/**
 * Pays the order just placed. A payment the server settled shows the reply's message; a phone payment that went
 * through says "支付成功" when `tellPaid`; one that did not tells that the order waits in the list. True when the
 * order is paid.
 */
export async function payPlaced(way: number | string, res: ReplyEnvelope, tellPaid = true): Promise<boolean> {
  const settled = settledByServer(way, res.data)
  const paid = await finishPayment(way, res)
  if (!paid) await request.alert(UNFINISHED_PAYMENT)
  else if (tellPaid && !settled) await request.alert('支付成功')
  return paid
}
