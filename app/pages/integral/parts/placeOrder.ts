/**
 * Placing a points order from the checkout: one "/integral/submitOrder" at a time, locked from the tap until the
 * page has moved on (released only on a refusal or a transport failure), and a phone payment that did not
 * complete told before the move.
 */
import { ref } from 'vue'
import { request } from '../../../utils/request'
import { finishPayment } from '../../../parts/payLayer/payment'

export const UNFINISHED_PAYMENT = '支付未完成，您可以在订单列表中继续支付'

export interface PlaceOptions {
  /** Money is due: the reply goes through the pay way. */
  due: boolean
  /** Physical goods; a virtual good placed without money shows the reply's message first. */
  physical: boolean
}

export function usePlaceOrder(move: () => Promise<unknown>) {
  const isLoading = ref(false)

  async function place(form: Record<string, unknown>, opts: PlaceOptions): Promise<void> {
    if (isLoading.value) return
    isLoading.value = true
    const way = form.pay_way as number | string
    let res
    try {
      res = await request.getData('/integral/submitOrder', { data: { ...form }, loading: 1 })
    } catch {
      isLoading.value = false
      return
    }
    if (res.code != 1) {
      isLoading.value = false
      return
    }
    if (!opts.due) {
      if (!opts.physical) await request.alert(res.message)
    } else if (!(await finishPayment(way, res))) {
      await request.alert(UNFINISHED_PAYMENT)
    } else if (Number(way) !== 2 && res.data?.pay_parameters) {
      await request.alert('支付成功')
    }
    await move()
  }

  return { isLoading, place }
}
