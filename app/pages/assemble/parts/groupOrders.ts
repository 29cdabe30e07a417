/** What the group order screens share: the asked-first order actions and the pay sheet of an unpaid order. */
import { useOrderPay, type OrderPayOptions } from '../../../parts/payLayer/payment'
import { askAndAct, type OrderEndpoints } from '../../../parts/orderActions'

/** The action routes; `lead` goes before each path as the calling screen sends it. */
export function groupActions(lead: '' | '/') {
  const endpoints: OrderEndpoints = {
    cancel: lead + 'Collage/submitOrderCancel',
    delete: lead + 'Collage/submitOrderDelete',
    confirm: lead + 'Collage/submitOrderConfirm',
    remind: lead + 'Collage/submitOrderRemind',
  }
  return (action: keyof OrderEndpoints, id: number | string) => askAndAct(action, endpoints, id)
}

/** The pay sheet of an unpaid group order ("/Collage/orderPayWay", "/Collage/submitOrderPay"). */
export function useGroupOrderPay(handlers: Pick<OrderPayOptions, 'paid' | 'unfinished' | 'road'>) {
  return useOrderPay({ payWays: '/Collage/orderPayWay', payCall: '/Collage/submitOrderPay', wayField: 'pay_way_id', ...handlers })
}
