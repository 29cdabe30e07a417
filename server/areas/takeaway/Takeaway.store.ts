/** The takeaway store page: the store, its promotions and coupons, the menu, delivery terms, reviews, hot words. */
import { controller, f, fail, JsonData } from '../../core/api'
import type { DB } from '../../db'
import { Kept } from '../../core/kept'
import { nowMs } from '../../core/clock'
import { money } from '../../core/money'
import { COUPON_AREA, takeOffer } from '../mall/coupons'
import { cartLines, pricingLine } from './cart'
import { grantDaily } from './grants'
import { deliveryTerms, distanceKm, isOpenAt, priceCart } from './pricing'
import { buyerStoreRecord, storeActivities, storeCouponOffers, storeMenu, storePeriods, storeTermsOf, REVIEW_STYLES, takeawayReviewPage, takeawayStore } from './store'
import './takeaway-schema'

/**
 * Answers what a visitor needs before checkout, mostly without signing in. Calls for a store
 * resolve it through `takeawayStore`, and `storeTermsOf` supplies the promotion terms both to the
 * activity list and to the delivery fee. Only the store record is kept between calls, in
 * `storeRecords`; the rest is worked out per request here. The two calls that hand out coupons
 * need a customer and run in a transaction.
 */
const storeField = { store_id: f.id('店铺', { default: 1 }) }

/** How many stores' own records the store page keeps worked out. */
const STORES_KEPT = 2000

// The store page's store record, kept as JSON until the store or its periods change, once as open and once as
// closed; which of the two a call gets is worked out from the clock on each call.
const storeRecords = new Kept<number, { business: Awaited<ReturnType<typeof storePeriods>>; json: Record<1 | 2, string> }>(STORES_KEPT)

/**
 * Builds the open and the closed text together, so passing an opening or closing time needs no
 * rebuild. The periods are returned beside them because the caller needs them to choose between
 * the two.
 */
async function storeRecordOf(db: DB, storeId: number) {
  const s = await takeawayStore(db, storeId)
  const business = await storePeriods(db, s.id)
  const review = { all: s.review_all, has_img: s.review_img, good: s.review_good, bad: s.review_bad }
  // `is_business` stands after the spread so that it overrides any value the record brings along.
  // Put before it, both texts could end up with the same state.
  const shown = (open: 1 | 2) => JSON.stringify({ store: { ...buyerStoreRecord(s, business, 0), is_business: open }, business, review })
  return { business, json: { 1: shown(1), 2: shown(2) } }
}

export default controller('Takeaway', (c) => {
  c.post('storeinfo', { access: 'guest', fields: storeField }, async (ctx) => {
    const { business, json } = await storeRecords.get(ctx.db, ctx.fields.store_id, () => storeRecordOf(ctx.db, ctx.fields.store_id), 'turn')
    // The kept text is already JSON and goes out wrapped in `JsonData`, not as a plain string. Key
    // 1 is open and key 2 is closed, matching `is_business` inside.
    return new JsonData(json[isOpenAt(business, nowMs()) ? 1 : 2])
  })

  c.post('storeActivity', { access: 'guest', fields: storeField }, async (ctx) => {
    const s = await takeawayStore(ctx.db, ctx.fields.store_id)
    // One call yields both the promotion rows, from which the coupon offers are found, and the
    // terms worked out for pricing.
    const { rows, terms } = await storeTermsOf(ctx.db, s.id)
    const offers = await storeCouponOffers(ctx.db, rows)
    // Only the discounts of products that are published, not deleted and marked as discounted feed
    // the activity list.
    const rates = await ctx.db
      .selectFrom('takeaway_products')
      .select('discount')
      .where('store_id', '=', s.id)
      .where('is_publish', '=', 2)
      .where('deleted_at', 'is', null)
      .where('is_discount', '=', 2)
      .execute()
    const userId = ctx.caller.userId
    // For a guest, or a store without offers, the query is skipped and the set is empty, so every
    // coupon shows as not taken. The skip also keeps an empty list out of the `in` condition.
    const taken = new Set(
      userId && offers.length
        ? (
            await ctx.db
              .selectFrom('user_coupons')
              .select('offer_id')
              .where('user_id', '=', userId)
              .where('grant_key', '=', '')
              .where('offer_id', 'in', offers.map((o) => o.id))
              .execute()
          ).map((r) => r.offer_id)
        : [],
    )
    // `is_receive` is 2 for a coupon the caller has taken and 1 for one still to take.
    return {
      ...storeActivities(terms, offers, rates.map((r) => r.discount)),
      coupon: offers.map((o) => ({
        id: o.id,
        price: money(o.price_cents),
        name: o.name,
        brief: o.brief,
        coupon_limit: money(o.limit_cents),
        validity_days: o.validity_days,
        is_receive: taken.has(o.id) ? 2 : 1,
      })),
    }
  })

  // The menu is the same for every caller and made of the database alone.
  c.post('storeproduct', { access: 'guest', shared: 'everyone', fields: storeField }, async (ctx) => {
    // Nothing from `ctx.caller` may enter this answer, as `shared: 'everyone'` relies on it being
    // the same for all.
    const s = await takeawayStore(ctx.db, ctx.fields.store_id)
    return storeMenu(ctx.db, s.id)
  })

  c.post(
    'positionInfo',
    { access: 'guest', fields: { ...storeField, lat: f.num('纬度', { min: -90, max: 90 }), lng: f.num('经度', { min: -180, max: 180 }) } },
    async (ctx) => {
      const s = await takeawayStore(ctx.db, ctx.fields.store_id)
      const km = distanceKm(s, ctx.fields)
      const { terms } = await storeTermsOf(ctx.db, s.id)
      // The fee reduction a customer reaches depends on the goods already in the cart.
      const lines = ctx.caller.userId ? await cartLines(ctx.db, ctx.caller.userId, s.id) : []
      // A guest is priced with no lines, as with an empty cart. This has to come before the
      // delivery terms, which take the goods total as input.
      const goods = priceCart(lines.map(pricingLine), terms, false).goods
      const d = deliveryTerms(s, km, terms, goods)
      // The fee and time are answered even when the address is out of range; `is_range` tells the
      // page which it is, 1 inside and 2 outside.
      return { delivery_price: money(d.fee), delivery_original_price: money(d.feeOriginal), delivery_time: d.minutes, distance: km, is_range: d.inRange ? 1 : 2 }
    },
  )

  c.post('receiveCoupon', { access: 'customer', fields: { coupon_id: f.id('优惠券') } }, async (ctx) => {
    const { userId } = ctx.caller
    // The promotion check and the taking share one transaction, and a failure in either undoes
    // what was written.
    await ctx.db.transaction().execute(async (trx) => {
      const offer = await trx.selectFrom('coupon_offers').select(['store_id']).where('id', '=', ctx.fields.coupon_id).executeTakeFirst()
      // Only a coupon of a takeaway store's published promotion can be taken here.
      const promo = offer
        ? await trx
            .selectFrom('takeaway_promotions')
            .select('id')
            .where('offer_id', '=', ctx.fields.coupon_id)
            .where('is_publish', '=', 2)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
        : undefined
      // An unknown coupon skips the promotion query and ends here too, with the same message as
      // one whose promotion is unpublished or deleted.
      if (!promo) fail('优惠券不存在')
      await takeOffer(trx, userId, ctx.fields.coupon_id, 0, COUPON_AREA.takeaway)
    })
    return []
  })

  c.post('everyDay', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // The answer lists what this call granted, so it is empty when `grantDaily` returns nothing,
    // and it is built after the commit.
    const granted = await ctx.db.transaction().execute((trx) => grantDaily(trx, userId))
    return {
      send_coupon: granted.map((o) => ({ price: money(o.price_cents), name: o.name, brief: o.brief, coupon_limit: money(o.limit_cents) })),
    }
  })

  c.post('reviewList', { access: 'guest', fields: { ...storeField, style: f.oneOf('评价类型', REVIEW_STYLES, { default: 'all' }) } }, async (ctx) => {
    const s = await takeawayStore(ctx.db, ctx.fields.store_id)
    const data_list = await takeawayReviewPage(ctx.db, ctx.body.page, { store_id: s.id }, ctx.fields.style)
    return { data_list }
  })

  c.post('searchData', { access: 'guest', fields: storeField }, async (ctx) => {
    const s = await takeawayStore(ctx.db, ctx.fields.store_id)
    // Words with equal `sort` fall back to the id, which keeps their order steady. The page
    // receives objects with a `content` field, not bare strings.
    const rows = await ctx.db.selectFrom('takeaway_hot_words').select('content').where('store_id', '=', s.id).orderBy('sort').orderBy('id').execute()
    return { search_hot: rows }
  })
})
