/**
 * The points order's rules on screen: which buttons each status offers on a list card and in the detail's
 * footer, the courier link, the after-sale links of a line, and the list's payment countdowns.
 */
import { listClock } from '../../../parts/orderClock'
import { startCountdown, type Countdown } from '../../../utils/countdown'

export interface PointsOrderLike {
  id: number | string
  status: number | string
  deliver_type: number | string
  type?: number | string
  refund_status?: number | string
  cancel_second?: number | string
}

export type ButtonKey =
  | 'cancel'
  | 'pay'
  | 'contact'
  | 'remind'
  | 'rider'
  | 'logistics'
  | 'confirm'
  | 'address'
  | 'writeOff'
  | 'delete'
  | 'revokeRefund'
  | 'refundDetail'

export interface OrderButton {
  key: ButtonKey
  text: string
  /** The filled (red) button of its row. */
  main?: boolean
}

const B: Record<ButtonKey, OrderButton> = {
  cancel: { key: 'cancel', text: '取消订单' },
  pay: { key: 'pay', text: '支付', main: true },
  contact: { key: 'contact', text: '联系商家' },
  remind: { key: 'remind', text: '提醒发货' },
  rider: { key: 'rider', text: '联系配送员' },
  logistics: { key: 'logistics', text: '查看物流' },
  confirm: { key: 'confirm', text: '确认收货', main: true },
  address: { key: 'address', text: '自提地址' },
  writeOff: { key: 'writeOff', text: '去核销', main: true },
  delete: { key: 'delete', text: '删除订单' },
  revokeRefund: { key: 'revokeRefund', text: '取消退款' },
  refundDetail: { key: 'refundDetail', text: '退款详情', main: true },
}

const pick = (...keys: ButtonKey[]) => keys.map((k) => B[k])
const isPickup = (o: PointsOrderLike) => Number(o.deliver_type) === 2
const refunding = (o: PointsOrderLike) => Number(o.refund_status) === 2
const PICKUP = ['address', 'contact', 'writeOff'] as const

/** A list card's buttons; "支付" while the card's countdown has not reached 0. */
export function listButtons(o: PointsOrderLike): OrderButton[] {
  switch (Number(o.status)) {
    case 1:
      return o.cancel_second !== 0 && o.cancel_second !== '0' && o.cancel_second !== '' && o.cancel_second !== undefined ? pick('cancel', 'pay') : pick('cancel')
    case 2:
      return refunding(o) ? pick('contact') : pick('contact', 'remind')
    case 3:
      return isPickup(o) ? pick(...PICKUP) : pick('logistics', 'contact', 'confirm')
    case 4:
    case 7:
      return pick('delete', 'contact')
    case 5:
    case 8:
    case 9:
      return pick('delete')
    case 6:
      return pick('revokeRefund', 'contact', 'refundDetail')
  }
  return []
}

/** The detail footer's buttons; "支付" while the header's countdown does not read "已超时". */
export function detailButtons(o: PointsOrderLike, clockText: string): OrderButton[] {
  switch (Number(o.status)) {
    case 1:
      return clockText === '已超时' ? pick('cancel') : pick('cancel', 'pay')
    case 2: {
      const own = refunding(o) ? pick('contact') : pick('contact', 'remind')
      return isPickup(o) ? [...own, ...pick(...PICKUP)] : own
    }
    case 3:
      return isPickup(o) ? pick(...PICKUP) : pick('rider', 'logistics', 'contact', 'confirm')
    case 4:
      return pick('delete', 'contact')
    case 5:
    case 7:
    case 8:
      return pick('delete')
  }
  return []
}

/** A list card shows "联系配送员" in its foot for an express order on its way or received. */
export function showsRiderLink(o: PointsOrderLike): boolean {
  return (Number(o.status) === 3 || Number(o.status) === 4) && Number(o.deliver_type) === 1
}

/** A detail line's after-sale links: a physical pickup order refunds while it waits for pickup, others once paid. */
export function refundLinks(o: PointsOrderLike, isRefund: unknown): { records: boolean; refund: boolean } {
  const at = Number(o.type) === 1 && isPickup(o) ? 3 : 2
  return { records: !!isRefund && isRefund !== '0', refund: Number(o.status) === at }
}

/**
 * The list's payment countdowns, one per order id. Each writes its text into whichever card now shows that
 * order (found through `cards`), so a countdown of a card that a reload or another tab replaced writes nowhere;
 * `clear` stops them all.
 */
export function payClocks(cards: () => PointsOrderLike[]) {
  const running = new Map<string, Countdown>()

  function start(o: PointsOrderLike) {
    const key = String(o.id)
    const seconds = Number(o.cancel_second)
    if (Number(o.status) !== 1 || !seconds || seconds < 0 || running.has(key)) return
    let done = false
    const clock: Countdown = startCountdown((elapsed) => {
      const shown = listClock(seconds - elapsed)
      const card = cards().find((c) => String(c.id) === key)
      if (card) card.cancel_second = shown
      if (shown === 0) done = true
      if (done && running.has(key)) {
        running.get(key)!.stop()
        running.delete(key)
      }
    })
    if (done) clock.stop()
    else running.set(key, clock)
  }

  return {
    /** Starts a countdown for every unpaid card with time left that has none yet. */
    startAll: () => cards().forEach(start),
    clear() {
      running.forEach((c) => c.stop())
      running.clear()
    },
    get size() {
      return running.size
    },
  }
}

/** A status label as text: its character references ("&amp;") decoded, never put in as markup. */
export function decodeEntities(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text)
  if (!s.includes('&')) return s
  return new DOMParser().parseFromString(s, 'text/html').documentElement.textContent ?? ''
}

/** No freight to show: empty, or zero however written ("0", "0.00"). */
export function noFreight(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '' || Number(v) === 0
}

/** The refund form's amount: the points and money of `number` pieces, the money part with its freight share. */
export function refundAmount(product: { product_integral?: unknown; product_money?: unknown }, number: number, freight: unknown) {
  const points = Number(product.product_integral) || 0
  const hasMoney = !noFreight(product.product_money)
  const cents = Math.round((Number(product.product_money) || 0) * 100) * number + (hasMoney ? Math.round((Number(freight) || 0) * 100) : 0)
  return { integral: points ? points * number : '', money: hasMoney ? (cents / 100).toFixed(2) : '' }
}
