/** Flash-sale reviews: the form of a received order and sending it, a product's reviews by chip, the customer's own. */
import { controller, f, fail, withMessage, type CustomerContext } from '../../core/api'
import { refundedQuantities } from '../../core/refunds'
import { money } from '../../core/money'
import { publicOrigin } from '../../core/upload-policy'
import type { DB } from '../../db'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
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
import { FLASH_KIND } from './flash-orders'
import { ownFlashOrder } from './flash-order-list'
import { FLASH_DONE, FLASH_TO_REVIEW } from './flash-schema'

type Q = DB | Transaction<Database>

async function orderToReview(db: Q, userId: number, orderId: number) {
  const o = await ownFlashOrder(db, userId, orderId)
  if (o.status !== FLASH_TO_REVIEW) fail(o.status === FLASH_DONE ? '该订单已评价' : '该订单还不能评价')
  return o
}

/** The order's lines, split into those still received and those wholly refunded. */
async function orderLines(db: Q, orderId: number) {
  const rows = await db.selectFrom('flash_order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  const refunded = await refundedQuantities(db, FLASH_KIND, rows.map((r) => r.id))
  const received = rows.filter((r) => (refunded.get(r.id) ?? 0) < r.number)
  return { received, refunded: rows.filter((r) => !received.includes(r)).map((r) => r.id) }
}

const productField = { product_id: f.id('商品') }

export default controller('Spike', (c) => {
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
        content: '',
        img_path: [],
        video_path: '',
      })),
    }
  })

  c.post(
    'submitReview',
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
        await writeFirstReviews(trx, { kind: FLASH_KIND, orderId: o.id, userId, storeId: o.store_id }, received, entries, refunded)
        await saveDeliveryRating(trx, { kind: FLASH_KIND, orderId: o.id, userId, riderId: null, star: v.rider_star, content: v.rider_content })
        const res = await trx
          .updateTable('flash_orders')
          .set({ status: FLASH_DONE })
          .where('id', '=', o.id)
          .where('status', '=', FLASH_TO_REVIEW)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) fail('该订单已评价')
      })
      return withMessage('评价成功')
    },
  )

  c.post('getProductReviewData', { access: 'guest', fields: productField }, async ({ db, fields }) =>
    productReviewFilters(db, fields.product_id, [FLASH_KIND]),
  )

  c.post(
    'getProductReviewList',
    { access: 'guest', fields: { ...productField, index: f.int('评价分类', { default: 0, min: 0, max: FILTER_COUNT - 1 }) } },
    async ({ db, fields, body }) => ({ data_list: await productReviewPage(db, fields.product_id, fields.index, body.page, [FLASH_KIND]) }),
  )

  c.post('getMyReviewList', { access: 'customer' }, async (ctx) => ({
    data_list: await customerReviewPage(ctx.db, (ctx as CustomerContext).caller.userId, [FLASH_KIND], ctx.body.page),
  }))
})
