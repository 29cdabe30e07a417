/** What each order kind hands the shared refund detail: its endpoints, its event and how it draws the rows. */
export const refundDetailAreas = {
  mall: {
    productUrl: '/Mall/orderRefundProduct',
    detailUrl: '/Mall/orderRefundRecordDetail',
    cancelUrl: '/Mall/cancelOrderRefund',
    eventName: 'mallRefundListChage',
  },
  group: {
    productUrl: '/Collage/orderRefundProduct',
    detailUrl: '/Collage/orderRefundRecordDetail',
    cancelUrl: '/Collage/cancelOrderRefund',
    eventName: 'mallRefundListChage',
    refusalAsRemark: true,
    photoColumns: 4,
  },
  flash: {
    productUrl: 'Spike/orderRefundProduct',
    detailUrl: 'Spike/orderRefundRecordDetail',
    cancelUrl: 'Spike/cancelOrderRefund',
    eventName: 'spikeRefundListChage',
    refusalAsRemark: true,
    detailWithLine: true,
    photoColumns: 4,
    confirmText: '确定撤销？',
  },
  /** The application carries its own product. */
  points: {
    productUrl: '',
    detailUrl: '/integral/orderRefundDetail',
    cancelUrl: '/integral/undorefund',
    detailKey: 'refund_data',
    eventName: 'integralRefundListChage',
    skuWhenSet: true,
    photoColumns: 4,
  },
} as const

export type RefundDetailArea = keyof typeof refundDetailAreas
