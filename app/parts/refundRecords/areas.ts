/** What each order kind hands the shared refund records: its endpoints, its event and its detail page. */
export const refundRecordsAreas = {
  mall: {
    productUrl: 'Mall/orderRefundProduct',
    listUrl: '/Mall/orderRefundRecord',
    detailPath: '/pages/mall/refundDetail',
    eventName: 'mallRefundListChage',
  },
  group: {
    productUrl: 'Collage/orderRefundProduct',
    listUrl: '/Collage/orderRefundRecord',
    detailPath: '/pages/assemble/refundDetail',
    eventName: 'mallRefundListChage',
  },
  flash: {
    productUrl: 'Spike/orderRefundProduct',
    listUrl: 'Spike/orderRefundRecord',
    detailPath: '/pages/spike/refundDetail',
    detailIdField: 'refund_id',
    eventName: 'spikeRefundListChage',
  },
  /** Keyed by the order, not by a line. */
  points: {
    productUrl: '/integral/orderRefundreday',
    listUrl: '/integral/orderRefundList',
    keyField: 'order_id',
    detailPath: '/pages/integral/refundDetail',
    eventName: 'integralRefundListChage',
  },
} as const

export type RefundRecordsArea = keyof typeof refundRecordsAreas
