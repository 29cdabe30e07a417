/** Group reviews: the form of a received order and sending it, a product's reviews by filter, the customer's own. */
import { controller, f, fail, withMessage, type CustomerContext } from '../../core/api'
import { refundedQuantities } from '../../core/refunds'
import { money } from '../../core/money'
import { publicOrigin } from '../../core/upload-policy'
import type { DB } from '../../db'
import {
  customerReviewPage,
  FILTER_COUNT,
  mediaChecker,
  parseFirstEntries,
  productReviewFilters,
  productReviewPage,
  saveDeliveryRating,
  writeFirstReviews,
} from '../mall/reviews'
import { GROUP_KIND, ownGroupOrder, type Trx } from './group-orders'
import { ORDER_DONE, ORDER_TO_REVIEW } from './group-schema'

async function orderToReview(db: DB | Trx, userId: number, orderId: number) {
  const o = await ownGroupOrder(db, userId, orderId)
  if (o.status !== ORDER_TO_REVIEW) fail(o.status === ORDER_DONE ? '该订单已评价' : '该订单还不能评价')
  return o
}

/** The order's lines, split into those still received and those wholly refunded. */
async function orderLines(db: DB | Trx, orderId: number) {
  const rows = await db.selectFrom('group_order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  const refunded = await refundedQuantities(db, GROUP_KIND, rows.map((r) => r.id))
  const received = rows.filter((r) => (refunded.get(r.id) ?? 0) < r.number)
  return { received, refunded: rows.filter((r) => !received.includes(r)).map((r) => r.id) }
}

const productField = { product_id: f.id('商品') }

export default controller('Collage', (c) => {
  c.post('getReviewData', { access: 'customer', fields: { order_id: f.id('订单') } }, async (ctx) => {
    const o = await orderToReview(ctx.db, (ctx as CustomerContext).caller.userId, ctx.fields.order_id)
    const { received } = await orderLines(ctx.db, o.id)
    return {
      order_product: received.map((l) => ({
        id: l.id,
        order_id: l.order_id,
        product_id: l.product_id,
        product_cover_img: l.product_cover_img,
        product_name: l.product_name,
        product_spec_open: l.product_spec_open,
        product_sku_name: l.product_sku_name,
        product_price: money(l.price_cents),
        now_number: l.number,
        star: 5,
      })),
    }
  })

  c.post(
    'submitOrderReview',
    {
      access: 'customer',
      fields: {
        order_id: f.id('订单'),
        review_product: f.str('评价内容', { maxLength: 100_000 }),
        rider_star: f.int('配送评分', { default: 5 }),
        rider_content: f.str('配送评价', { default: '', maxLength: 1000 }),
      },
    },
    async (ctx) => {
      const { userId } = (ctx as CustomerContext).caller
      const v = ctx.fields
      // The form sends its lines back whole: only the line ids and the review fields are read.
      const entries = parseFirstEntries(v.review_product, mediaChecker(publicOrigin(ctx)))
      await ctx.db.transaction().execute(async (trx) => {
        const o = await orderToReview(trx, userId, v.order_id)
        const { received, refunded } = await orderLines(trx, o.id)
        const lines = received.map((l) => ({ ...l, id: l.id }))
        await writeFirstReviews(trx, { kind: GROUP_KIND, orderId: o.id, userId, storeId: o.store_id }, lines, entries, refunded)
        // A group order goes by courier company: its delivery rating names no rider.
        await saveDeliveryRating(trx, { kind: GROUP_KIND, orderId: o.id, userId, riderId: null, star: v.rider_star, content: v.rider_content })
        const res = await trx
          .updateTable('group_orders')
          .set({ status: ORDER_DONE })
          .where('id', '=', o.id)
          .where('status', '=', ORDER_TO_REVIEW)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) fail('该订单已评价')
      })
      return withMessage('评价成功')
    },
  )

  c.post('getProductReviewData', { access: 'guest', fields: productField }, async ({ db, fields }) => ({
    review_data: await productReviewFilters(db, fields.product_id, [GROUP_KIND]),
  }))

  c.post(
    'getProductReviewList',
    { access: 'guest', fields: { ...productField, index: f.int('评价分类', { default: 0, min: 0, max: FILTER_COUNT - 1 }) } },
    async ({ db, fields, body }) => ({ data_list: await productReviewPage(db, fields.product_id, fields.index, body.page, [GROUP_KIND]) }),
  )

  c.post('getMyReviewList', { access: 'customer' }, async (ctx) => ({
    data_list: await customerReviewPage(ctx.db, (ctx as CustomerContext).caller.userId, [GROUP_KIND], ctx.body.page),
  }))
})
