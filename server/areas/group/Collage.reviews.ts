/** Group reviews: the form of a received order and sending it, a product's reviews by filter, the customer's own. */
import { controller } from '../../core/api'
import { orderReviewRoutes } from '../../core/reviews'
import { GROUP_KIND, ownGroupOrder } from './group-orders'
import { ORDER_DONE, ORDER_TO_REVIEW } from './group-schema'

export default controller('Collage', (c) => {
  orderReviewRoutes(c, {
    kind: GROUP_KIND,
    orderTable: 'group_orders',
    lineTable: 'group_order_lines',
    own: ownGroupOrder,
    toReview: ORDER_TO_REVIEW,
    done: ORDER_DONE,
    submitAction: 'submitOrderReview',
    filtersKey: 'review_data',
  })
})
