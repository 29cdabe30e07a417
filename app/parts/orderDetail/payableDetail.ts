/** The life of an order detail page whose order may still be waiting for payment (the mall's, the points mall's). */
import { ref, type Ref } from 'vue'
import { onLoad, onShow, onUnload } from '../../platform'
import type { ReplyEnvelope } from '../../utils/request'
import { detailCountdown } from '../orderClock'

/** What the detail takes of the page's pay sheet (`useOrderPay`). */
export interface DetailPay {
  payment: Ref<unknown>
  payForm: { order_id: number | string }
  loadPayWays: () => void
}

/**
 * The order is the page's `id`, which the pay sheet pays too; the pay ways load once and the detail on every
 * show. `read` asks for the detail; of overlapping loads only the latest is shown and counts down, and `pick`
 * takes the order out of its answer (and whatever else the page keeps of it). The pay clock counts from each
 * order shown until the page closes.
 */
export function usePayableDetail(
  pay: DetailPay,
  read: (orderId: string) => Promise<ReplyEnvelope | null>,
  pick: (data: Record<string, any> | undefined) => Record<string, any>,
) {
  const order_id = ref('')
  const detail = ref<Record<string, any>>({})
  const cancel_second = ref('')
  const clock = detailCountdown((text) => (cancel_second.value = text))
  let loadSeq = 0

  async function loadData() {
    const seq = ++loadSeq
    const res = await read(order_id.value)
    if (!res || res.code != 1 || seq !== loadSeq) return
    detail.value = pick(res.data)
    pay.payment.value = detail.value.pay_money
    clock.reset(detail.value.status, detail.value.cancel_second)
  }

  onLoad((query) => {
    order_id.value = String(query.id ?? '')
    pay.payForm.order_id = order_id.value
    pay.loadPayWays()
  })
  onShow(() => void loadData())
  onUnload(() => clock.stop())

  return { order_id, detail, cancel_second, loadData }
}
