/**
 * In demo mode (test servers keep the takeaway's own figures), more for store 1's owner to manage: promotions
 * saved but not published (a second full reduction, a delivery-fee reduction and a coupon), an unanswered review
 * with a video and two pictures, and an off-sale product in a category without sub-categories.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { COUPON_AREA } from '../../mall/coupons'
import { ORDER_KIND } from '../../../core/reviews-schema'
import { PROMOTION } from '../../takeaway/pricing'
import { ORDER_STATUS } from '../../takeaway/states'
import { refreshReviewStats } from '../../takeaway/store'
import { creditCompletion } from '../../takeaway/machine'
import '../../takeaway/takeaway-schema'

const P = '/static/takeaway/'
const DAY = 86_400

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  // The store, the nuts category and the buyer are looked up before the first write, so if one is
  // missing, nothing is seeded at all.
  const store = await db.selectFrom('stores').select('id').where('id', '=', 1).where('takeaway', '=', 2).executeTakeFirst()
  const nuts = await db.selectFrom('takeaway_categories').select('id').where('store_id', '=', 1).where('name', '=', '坚果零食').executeTakeFirst()
  const buyer = await db.selectFrom('users').select('id').where('mobile_phone', '=', '13700002003').executeTakeFirst()
  if (!store || !nuts || !buyer) return
  const t = now()

  // `is_publish` 1 keeps the product off sale, and `sub_category_id` 0 hangs it directly under the
  // category.
  const cashew = await db
    .insertInto('takeaway_products')
    .values({ store_id: store.id, category_id: nuts.id, sub_category_id: 0, name: '蜂蜜腰果', description: '越南大颗腰果，蜂蜜烘烤', cover_img: `${P}t-nuts.webp`, weight: '200g', price_cents: 2590, is_publish: 1, sort: 20, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The product's single SKU repeats its price of 2590 cents, so the two have to be changed
  // together.
  await db.insertInto('takeaway_skus').values({ product_id: cashew.id, sku_key: '', price_cents: 2590 }).execute()

  // Inserted ahead of the promotions because the coupon promotion stores its id. The terms are 800
  // cents off from 6000, valid for 3 days.
  const offer = await db
    .insertInto('coupon_offers')
    .values({ name: '周末果切券', brief: '果切拼盘满60可用', price_cents: 800, limit_cents: 6000, validity_days: 3, rest_number: 1_000_000, area: COUPON_AREA.takeaway, kind: 0, integral: 0, store_id: store.id, status: 1, sort: 9, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Builds a row that is saved but not published, dated a day back. `detail` has to keep the shape
  // the console's own save writes, with amounts in cents: rule 6000 and less 1000 show as 60 yuan
  // and 10 yuan. The coupon passes an empty object, as its terms live in the offer.
  const waiting = (style: number, detail: object, offer_id: number | null = null) => ({ store_id: store.id, style, is_publish: 1, detail: JSON.stringify(detail), offer_id, created_at: t - DAY })
  await db
    .insertInto('takeaway_promotions')
    .values([
      waiting(PROMOTION.fullReduction, { lines: [{ rule: 6000, less: 1000 }, { rule: 10000, less: 2000 }] }),
      waiting(PROMOTION.feeReduction, { lines: [{ rule: 5000, less: 500 }] }),
      waiting(PROMOTION.coupon, {}, offer.id),
    ])
    .execute()

  const orange = await db.selectFrom('takeaway_products').select(['id', 'name', 'cover_img', 'price_cents']).where('store_id', '=', store.id).where('name', '=', '赣南脐橙').executeTakeFirst()
  // Only the reviewed order depends on this product; the cashew and the promotions are already
  // written and stay.
  if (!orange) return
  // The moment of the review, three hours ago, from which the order's times are counted back:
  // created 3600 seconds before it, paid 100 seconds after creation and so inside the 900 second
  // limit, delivered 600 seconds before the review.
  const at = t - 3 * 3600
  // One piece without box or freight, so the goods amount and the amount paid are the same.
  const order = await db
    .insertInto('takeaway_orders')
    .values({
      order_number: `TS${at}220`,
      user_id: buyer.id,
      store_id: store.id,
      status: ORDER_STATUS.done,
      deliver_type: 1,
      address: '徐家汇地铁站',
      linkman: '周末厨房',
      mobile_phone: '13700002003',
      total_number: 1,
      goods_cents: orange.price_cents,
      pay_cents: orange.price_cents,
      pay_way: 2,
      pay_way_name: '余额支付',
      pickup_token: `seed-220-${at}`,
      created_at: at - 3600,
      failure_at: at - 3600 + 900,
      pay_time: at - 3500,
      confirm_time: at - 600,
      review_time: at,
    })
    .returning(['id', 'store_id', 'rider_id', 'pay_cents', 'freight_original_cents'])
    .executeTakeFirstOrThrow()
  // The order is inserted as already done, so the store's income for it has to be credited by hand
  // here.
  await creditCompletion(db, order)
  const line = await db
    .insertInto('takeaway_order_lines')
    .values({ order_id: order.id, product_id: orange.id, product_name: orange.name, product_cover_img: orange.cover_img, number: 1, price_cents: orange.price_cents })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Type 2 is a video, with `img_url` as its still picture; type 1 is a picture and leaves
  // `video_url` empty. The array order is the order shown.
  const media = [
    { type: 2, img_url: `${P}t-orange-2.webp`, video_url: `${P}review-clip.webm` },
    { type: 1, img_url: `${P}t-orange.webp`, video_url: '' },
    { type: 1, img_url: `${P}t-orange-2.webp`, video_url: '' },
  ]
  // `reply_at` null is what makes the review unanswered. The overall 3 stars match the mean of the
  // three part scores, (4 + 3 + 2) / 3.
  await db
    .insertInto('reviews')
    .values({
      order_kind: ORDER_KIND.takeaway,
      order_id: order.id,
      line_id: line.id,
      product_id: orange.id,
      store_id: store.id,
      user_id: buyer.id,
      product_name: orange.name,
      product_cover_img: orange.cover_img,
      price_cents: orange.price_cents,
      star: 3,
      taste_star: 4,
      service_star: 3,
      delivery_star: 2,
      product_data: JSON.stringify([orange.name]),
      content: '橙子很甜，就是送得有点慢，拍了视频和照片。',
      media: JSON.stringify(media),
      has_media: 1,
      created_at: at,
      add_at: null,
      reply_at: null,
    })
    .execute()
  // The review was inserted straight into the table, so the store's figures have to be recomputed,
  // and only after the insert, or they would miss it.
  await refreshReviewStats(db, store.id)
}
