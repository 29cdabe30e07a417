/** What each order kind hands the shared refund form: its endpoints, the names its replies use, its texts and codes. */
export const refundFormAreas = {
  mall: {
    readyUrl: 'Mall/orderRefundReady',
    countUrl: 'Mall/countOrderRefundMoney',
    submitUrl: '/Mall/refundOrder',
  },
  group: {
    readyUrl: 'Collage/orderRefundReady',
    countUrl: 'Collage/countOrderRefundMoney',
    submitUrl: '/Collage/refundOrder',
    leaveOnClosed: true,
  },
  flash: {
    readyUrl: 'Spike/getRefundData',
    countUrl: 'Mall/countOrderRefundMoney',
    submitUrl: 'Spike/submitRefund',
    reasonsKey: 'case',
    leaveOnClosed: true,
  },
  points: {
    readyUrl: '/integral/orderRefundreday',
    countUrl: 'Integral/countOrderRefundMoney',
    submitUrl: '/integral/refundOrder',
    productKey: 'product',
    maxKey: 'number',
    lineField: 'product_id',
    countOnLoad: true,
  },
  /** One application for the whole order, sent without a line or a quantity. */
  takeaway: {
    readyUrl: 'takeaway/refundCause',
    countUrl: '',
    submitUrl: 'takeaway/orderRefund',
    reasonsKey: 'case',
    productKey: 'order_data',
    explainField: 'cause',
    explainPlaceholder: '请输入退款说明 (可不填)',
    picturesHint: '(可不填)',
    wholeOrder: true,
  },
} as const

export type RefundFormArea = keyof typeof refundFormAreas
