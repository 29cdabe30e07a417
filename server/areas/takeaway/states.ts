/**
 * Takeaway order states. One order row is the customer's order, the store's order and, once a rider takes it,
 * the rider's task; every move is one guarded update from a named status (and refund mark).
 *
 *   1 unpaid (15 min) ──pay──▶ 2 awaiting the store (3 at once when the store accepts automatically)
 *   1 ──cancel / deadline──▶ 9
 *   2 ──accept──▶ 3 preparing ──food_time──▶ 4 awaiting a courier (delivery) | 5 ready at the counter (pickup)
 *   4 ──rider takes──▶ 5 rider on the way to the store ──picked up──▶ 6 delivering
 *   4 ──store delivers itself──▶ 6
 *   6 ──customer or store confirms──▶ 7 to review;   5 (pickup) ──write-off with the pickup token──▶ 7
 *   7 ──review──▶ 8 done;   2-5 with an agreed refund ──▶ 10
 */

export const ORDER_STATUS = {
  unpaid: 1,
  awaitingStore: 2,
  preparing: 3,
  awaitingCourier: 4,
  /** Delivery: a rider took it; pickup: ready at the counter. */
  riderTaken: 5,
  delivering: 6,
  toReview: 7,
  done: 8,
  cancelled: 9,
  refunded: 10,
} as const
export type TakeawayOrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const DELIVER_TYPE = { delivery: 1, pickup: 2 } as const

/** `refund_status` of an order. */
export const REFUND_MARK = { none: 1, pending: 2, refunded: 3, refused: 4 } as const

/** The rider console's view of the same row. */
export const RIDER_TASK = { open: 2, taken: 3, delivering: 4, awaitingBuyer: 5, done: 6 } as const

/** Seconds an unpaid order waits for its payment. */
export const PAY_WINDOW_SECONDS = 15 * 60

const NAMES: Record<number, string> = {
  1: '待支付',
  2: '待接单',
  3: '备餐中',
  4: '待配送',
  5: '骑手已接单',
  6: '配送中',
  7: '待评价',
  8: '已完成',
  9: '已取消',
  10: '已退款',
}

/** `status_name` as both sides see it. */
export function statusName(o: { status: number; deliver_type: number; refund_status: number }): string {
  if (o.refund_status === REFUND_MARK.pending) return '退款申请中'
  if (o.status === ORDER_STATUS.riderTaken && o.deliver_type === DELIVER_TYPE.pickup) return '待取餐'
  return NAMES[o.status] ?? ''
}

/** The rider task status of an order row, or null when the row is no rider task. */
export function riderTaskStatus(o: { status: number; deliver_type: number; rider_id: number | null; rider_arrived_at: number | null }): number | null {
  if (o.deliver_type !== DELIVER_TYPE.delivery) return null
  if (o.status === ORDER_STATUS.awaitingCourier && o.rider_id === null) return RIDER_TASK.open
  if (o.rider_id === null) return null
  if (o.status === ORDER_STATUS.riderTaken) return RIDER_TASK.taken
  if (o.status === ORDER_STATUS.delivering) return o.rider_arrived_at ? RIDER_TASK.awaitingBuyer : RIDER_TASK.delivering
  if (o.status === ORDER_STATUS.toReview || o.status === ORDER_STATUS.done) return RIDER_TASK.done
  return null
}

/** Statuses of the customer's list tabs (`style` of "Takeaway/myorder"); 0 is every status. */
export const CUSTOMER_TABS: Record<number, readonly number[]> = {
  1: [1],
  2: [2, 3, 4, 5],
  3: [6],
  4: [7],
}
