/** Mall reviews: a product's reviews by filter, reviewing a received order and its follow-up, the customer's own. */
import { controller, f, fail, withMessage } from '../../core/api'
import type { DB } from '../../db'
import { shownLine } from '../../core/order-lines'
import { ownOrder } from './mall-orders'
import { ORDER_DONE, ORDER_TO_REVIEW } from './buying-schema'
import {
  customerReviewPage,
  FILTER_COUNT,
  mediaChecker,
  ORDER_KIND,
  parseFirstEntries,
  parseFollowUpEntries,
  productReviewFilters,
  productReviewPage,
  reviewCourierOrder,
  reviewedLineIds,
  splitRefunded,
  writeFollowUps,
} from '../../core/reviews'

/** The order's lines as the review forms show them, split into those still received and those wholly refunded. */
async function orderLines(db: DB, orderId: number) {
  // Sorting by id gives the form its lines in the same order on each load.
  const rows = await db.selectFrom('mall_order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return splitRefunded(db, ORDER_KIND.mall, rows)
}

/**
 * Shared by the review form and its submission, so both refuse the same orders. ownOrder ties the
 * order to the caller first; then the status must be exactly ORDER_TO_REVIEW, and ORDER_DONE gets
 * its own message because that order has been reviewed already.
 */
async function orderToReview(db: DB, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  if (o.status !== ORDER_TO_REVIEW) fail(o.status === ORDER_DONE ? '该订单已评价' : '该订单还不能评价')
  return o
}

async function orderToFollowUp(db: DB, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  // A first review sets is_review_add to 1 and a follow-up sets it to 2. Catching 0 here leaves
  // the next check to answer for a follow-up already made: a done order at 2 passes this line and
  // fails there.
  if (o.status !== ORDER_DONE || o.is_review_add === 0) fail('该订单还不能追评')
  if (o.is_review_add !== 1) fail('该订单已追评')
  return o
}

const orderField = { order_id: f.id('订单') }
const productField = { product_id: f.id('商品') }

export default controller('Mall', (c) => {
  c.post('getProductReviewData', { access: 'guest', fields: productField }, async ({ db, fields }) => ({
    review_data: await productReviewFilters(db, fields.product_id),
  }))

  // The filter index counts from 0, so FILTER_COUNT - 1 is the last one accepted; leaving it out
  // selects filter 0.
  c.post(
    'getProductReviewList',
    { access: 'guest', fields: { ...productField, index: f.int('评价分类', { default: 0, min: 0, max: FILTER_COUNT - 1 }) } },
    async ({ db, fields, body }) => ({ data_list: await productReviewPage(db, fields.product_id, fields.index, body.page) }),
  )

  c.post('reviewOrderReady', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    const o = await orderToReview(ctx.db, userId, ctx.fields.order_id)
    const { received } = await orderLines(ctx.db, o.id)
    // Five stars is the form's preset; the ratings that get stored come from the submitted
    // entries.
    return { order_product: received.map((r) => ({ ...shownLine(r), star: 5 })) }
  })

  c.post(
    'reviewOrder',
    {
      access: 'customer',
      fields: {
        ...orderField,
        review_product: f.str('评价商品', { default: '', maxLength: 100 }),
        rider_star: f.int('配送评分', { default: 5, min: 1, max: 5 }),
        rider_content: f.str('配送评价', { default: '', maxLength: 1000 }),
        order_product: f.str('评价内容', { maxLength: 100_000 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // Parsing comes before the transaction, so malformed entries are refused without opening
      // one.
      const entries = parseFirstEntries(v.order_product, mediaChecker(ctx))
      await ctx.db.transaction().execute(async (trx) => {
        const o = await orderToReview(trx, userId, v.order_id)
        await reviewCourierOrder(trx, { kind: ORDER_KIND.mall, orderId: o.id, userId, storeId: o.store_id }, await orderLines(trx, o.id), entries, { star: v.rider_star, content: v.rider_content })
        // Two submissions can both pass orderToReview before either writes. Repeating the status
        // in the condition lets one of them move the order; the other updates no row, and its
        // failure rolls back the reviews it has just written.
        const res = await trx
          .updateTable('mall_orders')
          .set({ status: ORDER_DONE, is_review_add: 1 })
          .where('id', '=', o.id)
          .where('status', '=', ORDER_TO_REVIEW)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) fail('该订单已评价')
      })
      return withMessage('评价成功')
    },
  )

  c.post('orderAddReviewReady', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    const o = await orderToFollowUp(ctx.db, userId, ctx.fields.order_id)
    const [{ received }, reviewed] = await Promise.all([orderLines(ctx.db, o.id), reviewedLineIds(ctx.db, ORDER_KIND.mall, o.id)])
    // A follow-up needs a first review to attach to, so a line is offered only if it is still
    // received and already has one.
    return { order_product: received.filter((r) => reviewed.includes(r.id)).map(shownLine) }
  })

  c.post('orderAddReview', { access: 'customer', fields: { ...orderField, order_product: f.str('追评内容', { maxLength: 100_000 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    const entries = parseFollowUpEntries(ctx.fields.order_product, mediaChecker(ctx))
    await ctx.db.transaction().execute(async (trx) => {
      const o = await orderToFollowUp(trx, userId, ctx.fields.order_id)
      await writeFollowUps(trx, ORDER_KIND.mall, o.id, entries)
      // Moving is_review_add from 1 to 2 under a condition admits a single follow-up per order. A
      // concurrent second one matches no row, fails below and takes its written entries back with
      // the transaction.
      const res = await trx
        .updateTable('mall_orders')
        .set({ is_review_add: 2 })
        .where('id', '=', o.id)
        .where('is_review_add', '=', 1)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) fail('该订单已追评')
    })
    return withMessage('追评成功')
  })

  c.post('myReview', { access: 'customer' }, async (ctx) => ({
    data_list: await customerReviewPage(ctx.db, ctx.caller.userId, [ORDER_KIND.mall], ctx.body.page),
  }))
})
