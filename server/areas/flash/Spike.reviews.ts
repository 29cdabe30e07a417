/** Flash-sale reviews: the form of a received order and sending it, a product's reviews by chip, the customer's own. */
import { controller } from '../../core/api'
import { orderReviewRoutes } from '../../core/reviews'
import { FLASH_KIND } from './flash-orders'
import { ownFlashOrder } from './flash-order-list'
import { FLASH_DONE, FLASH_TO_REVIEW } from './flash-schema'

export default controller('Spike', (c) => {
  orderReviewRoutes(c, {
    kind: FLASH_KIND,
    orderTable: 'flash_orders',
    lineTable: 'flash_order_lines',
    own: ownFlashOrder,
    toReview: FLASH_TO_REVIEW,
    done: FLASH_DONE,
    submitAction: 'submitReview',
    formExtras: () => ({ content: '', img_path: [], video_path: '' }),
  })
})
