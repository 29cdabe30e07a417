/**
 * Paying a placed takeaway order later, from the list or the detail: the pay ways, the sheet, one pay call at a
 * time. An order whose time ran out answers "订单已超时": the sheet closes and the screen reloads.
 */
import { computed, ref } from 'vue'
import { request } from '../../../utils/request'
import { finishPayment, type PayWayOption } from '../../../parts/payLayer/payment'

export function usePayLater(reload: () => void) {
  const pay_way = ref<PayWayOption[]>([])
  const pay_show = ref(false)
  const pay_money = ref(0)
  const pay_order_id = ref<number | string>(0)
  let paying = false

  function loadPayWay() {
    void request
      .getData('Takeaway/orderPayWay')
      .then((res) => {
        if (res.code != 1) return
        pay_way.value = Array.isArray(res.data?.pay_way) ? res.data.pay_way : []
      })
      .catch(() => undefined)
  }

  function orderPay(o: { id: number; pay_money: string }) {
    pay_money.value = parseFloat(o.pay_money) || 0
    pay_order_id.value = o.id
    pay_show.value = true
  }

  /** "去支付" of the pay sheet with its chosen way. */
  async function confirmButton(payload: { pay_way_id: unknown }) {
    if (paying) return
    paying = true
    try {
      const way = payload.pay_way_id as number | string
      const res = await request.getData('Takeaway/orderPay', { data: { order_id: pay_order_id.value, pay_way: way }, loading: 1 })
      if (res.code != 1) {
        if (res.message === '订单已超时') {
          pay_show.value = false
          reload()
        }
        return
      }
      if (await finishPayment(way, res)) {
        pay_show.value = false
        reload()
      } else {
        await request.alert('支付取消')
      }
    } finally {
      paying = false
    }
  }

  /** The balance the sheet shows beside the balance way. */
  const my_money = computed(() => String(pay_way.value.find((w) => Number(w.id) === 2)?.money ?? '0.00'))

  return { pay_way, pay_show, pay_money, my_money, loadPayWay, orderPay, confirmButton }
}
