/** What each order kind hands the shared first-review screen: its endpoints, the order's query name and its ways. */
export interface ReviewFormArea {
  readyUrl: string
  submitUrl: string
  /** The name the lines' JSON text is sent under. */
  linesField: 'order_product' | 'review_product'
  /** The query name of the order, and what stands in when it is absent. */
  orderKey?: string
  missing?: string
  /** The lines come without their media fields, which the form fills in. */
  mediaFields?: boolean
  /** A failed read leaves the form empty without a further error. */
  quietLoad?: boolean
  toastRefusal?: boolean
  submitText?: string
}

export const reviewFormAreas = {
  mall: { readyUrl: 'Mall/reviewOrderReady', submitUrl: '/Mall/reviewOrder', linesField: 'order_product' },
  group: {
    readyUrl: 'Collage/getReviewData',
    submitUrl: '/Collage/submitOrderReview',
    linesField: 'review_product',
    mediaFields: true,
    toastRefusal: true,
    submitText: '评价',
  },
  flash: {
    readyUrl: 'spike/getReviewData',
    submitUrl: 'spike/submitReview',
    linesField: 'review_product',
    orderKey: 'order_id',
    missing: '0',
    quietLoad: true,
    toastRefusal: true,
    submitText: '评价',
  },
} satisfies Record<string, ReviewFormArea>

export type ReviewFormAreaName = keyof typeof reviewFormAreas
