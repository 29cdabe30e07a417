/**
 * Placing a points order from the checkout: one "/integral/submitOrder" at a time, locked from the tap until the
 * page has moved on (released only on a refusal or a transport failure), and a phone payment that did not
 * complete told before the move.
 */
import { request } from '../../../utils/request'
import { payPlaced, UNFINISHED_PAYMENT } from '../../../parts/checkout/checkoutPay'
import { useSubmitLock } from '../../../parts/checkout/submitLock'

export { UNFINISHED_PAYMENT }

export interface PlaceOptions {
  /** Money is due: the reply goes through the pay way. */
  due: boolean
  /** Physical goods; a virtual good placed without money shows the reply's message first. */
  physical: boolean
}

/** `lock` is the checkout's submit lock, when the page holds one already. */
export function usePlaceOrder(move: () => Promise<unknown>, lock = useSubmitLock()) {
  async function place(form: Record<string, unknown>, opts: PlaceOptions): Promise<void> {
    const way = form.pay_way as number | string
    const res = await lock.place(() => request.getData('/integral/submitOrder', { data: { ...form }, loading: 1 }))
    if (!res) return
    if (!opts.due) {
      if (!opts.physical) await request.alert(res.message)
    } else await payPlaced(way, res)
    await move()
  }

  return { isLoading: lock.locked, place }
}
