/**
 * The takeaway store as buyers read it: the store and its periods, the menu (four queries, whatever its size),
 * the published promotions in their buyer forms, and the cached review figures.
 *
 *   takeawayStore(db, storeId)        the store row, or "店铺不存在" for an unknown or non-takeaway store
 *   storePeriods(db, storeId)
 *   buyerStoreRecord(store, periods, ms)   `StoreRecord` with `is_business`
 *   storeTermsOf(db, storeId)         published promotions as pricing terms, with the rows
 *   storeActivities(rows, terms, discountRates)   `activity`, `activity_data`, `fright_activity`
 *   storeMenu(db, storeId, all?)      `StoreMenu`; `all` includes products off sale (the merchant's menu)
 *   refreshReviewStats(db, storeId)   recomputes the cached scores and counts from the store's reviews
 *   takeawayReviewRecords(db, rows)   shown takeaway reviews, each with the names of the products it covers
 */
import type { Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { money } from '../../core/money'
import { paged } from '../../core/paging'
import { reviewRecords, type ReviewRow } from '../../core/reviews'
import { ORDER_KIND } from '../../core/reviews-schema'
import type { StoreTable } from '../mall/catalogue-schema'
import { BADGE, PROMOTION, isOpenAt, promotionTerms, yuan, type StoreTerms } from './pricing'
import './takeaway-schema'

/**
 * Accepts the plain handle or an open transaction, so a caller in the middle of one can read its
 * own uncommitted rows through these helpers.
 */
type Q = DB | Transaction<Database>
export type StoreRow = Selectable<StoreTable>

export const TAKEAWAY_STORE = 2

/**
 * A store whose `status` is not 1 gets the same message as an unknown id, so callers cannot tell
 * the cases apart.
 */
export async function takeawayStore(db: Q, storeId: number): Promise<StoreRow> {
  const s = await db
    .selectFrom('stores')
    .selectAll()
    .where('id', '=', storeId)
    .where('takeaway', '=', TAKEAWAY_STORE)
    .where('status', '=', 1)
    .executeTakeFirst()
  // `fail` does not return, which is what narrows `s` to a row for the line below.
  if (!s) fail('店铺不存在')
  return s
}

/**
 * Rows with equal `sort` fall back to `id`, which keeps the order stable; a store without periods
 * gives an empty array.
 */
export async function storePeriods(db: Q, storeId: number) {
  return db.selectFrom('takeaway_periods').select(['stime', 'etime']).where('store_id', '=', storeId).orderBy('sort').orderBy('id').execute()
}

/**
 * Tolerant on purpose of what the column holds: malformed JSON or a value that is no array gives
 * an empty list, and non-string elements are dropped. `["a.jpg", 5]` becomes `["a.jpg"]`.
 */
function licences(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Runs no query: the caller loads the periods first and passes the moment to judge them by.
 * `is_business` depends on the periods and `ms` alone, while `is_rest` is passed on beside it, so
 * a resting store can still carry `is_business` 1 and a reader has to look at both.
 */
export function buyerStoreRecord(s: StoreRow, periods: readonly { stime: string; etime: string }[], ms: number) {
  return {
    id: s.id,
    name: s.name,
    cover_img: s.cover_img,
    announcement: s.announcement,
    address: s.address,
    detailed_address: s.detailed_address,
    phone: s.phone,
    lat: s.lat,
    lng: s.lng,
    business_license: licences(s.business_license),
    score: s.score,
    taste_score: s.taste_score,
    service_score: s.service_score,
    delivery_score: s.delivery_score,
    starting_price: money(s.starting_price_cents),
    per_capita_price: money(s.per_capita_price_cents),
    delivery_distance: s.delivery_distance,
    is_self_mention: s.is_self_mention,
    is_book: s.is_book,
    is_business: isOpenAt(periods, ms) ? 1 : 2,
    is_rest: s.is_rest,
  }
}

/**
 * The raw rows go back with the parsed terms because `storeCouponOffers` needs their `style` and
 * `offer_id`. Unpublished and soft-deleted promotions are left out here, so nothing built on the
 * result has to filter them again.
 */
export async function storeTermsOf(db: Q, storeId: number) {
  const rows = await db
    .selectFrom('takeaway_promotions')
    .select(['id', 'style', 'detail', 'offer_id'])
    .where('store_id', '=', storeId)
    .where('is_publish', '=', 2)
    .where('deleted_at', 'is', null)
    .orderBy('style')
    .orderBy('id')
    .execute()
  return { rows, terms: promotionTerms(rows) }
}

/** The promotions in the store page's forms. `discountRates` are the rates of the discounted products on sale. */
export function storeActivities(terms: StoreTerms, coupons: readonly { price_cents: number; limit_cents: number }[], discountRates: readonly string[]) {
  // `activity` gets at most one badge per kind of promotion, with its tiers joined into one title;
  // `activity_data` gets one short text per tier. Two full-reduction tiers therefore add one entry
  // here and two there. The order of the blocks below is the order of both lists.
  const activity: { style: number; title: string }[] = []
  const activity_data: string[] = []
  if (terms.fullReduction.length) {
    activity.push({ style: BADGE.reduce, title: terms.fullReduction.map((t) => `满${yuan(t.rule)}减${yuan(t.less)}`).join('，') })
    activity_data.push(...terms.fullReduction.map((t) => `${yuan(t.rule)}减${yuan(t.less)}`))
  }
  if (terms.gifts.length) {
    activity.push({ style: BADGE.gift, title: terms.gifts.map((g) => `满${yuan(g.rule)}元赠${g.gift}`).join('，') })
    activity_data.push(...terms.gifts.map((g) => `满${yuan(g.rule)}赠${g.gift}`))
  }
  // This is a single amount, not a list of tiers; zero means there is no first-order promotion and
  // adds no badge.
  if (terms.firstOrder > 0) {
    activity.push({ style: BADGE.first, title: `新客首单立减${yuan(terms.firstOrder)}元` })
    activity_data.push(`首单减${yuan(terms.firstOrder)}`)
  }
  // Rates arrive as text. Anything unparsable becomes NaN and has to go before `Math.min`, which
  // would otherwise return NaN for the whole list; zero and negative rates are dropped too.
  const rates = discountRates.map(Number).filter((r) => Number.isFinite(r) && r > 0)
  if (rates.length) {
    // A lower 折 is a deeper discount, so the minimum is the one to announce: rates "9" and "8.5"
    // give 折扣商品8.5折起.
    const low = Math.min(...rates)
    activity.push({ style: BADGE.discount, title: `折扣商品${low}折起` })
    activity_data.push(`${low}折起`)
  }
  // `limit_cents` is the amount to spend and `price_cents` the value of the coupon, so they appear
  // in the title in that order.
  if (coupons.length) {
    activity.push({ style: BADGE.coupon, title: coupons.map((c) => `满${yuan(c.limit_cents)}减${yuan(c.price_cents)}券`).join('，') })
    activity_data.push(...coupons.map((c) => `领${yuan(c.price_cents)}元券`))
  }
  // Built outside the condition because it is also returned by itself; without fee reductions the
  // join gives an empty string.
  const fright_activity = terms.feeReduction.map((t) => `满${yuan(t.rule)}减${yuan(t.less)}元配送费`).join('，')
  if (terms.feeReduction.length) {
    activity.push({ style: BADGE.free, title: fright_activity })
    activity_data.push(...terms.feeReduction.map((t) => `满${yuan(t.rule)}减配送费${yuan(t.less)}`))
  }
  return { activity, activity_data, fright_activity }
}

/** The store's coupon offers: those of its published coupon promotions. */
export async function storeCouponOffers(db: Q, promotionRows: readonly { style: number; offer_id: number | null }[]) {
  // A coupon promotion without an offer is skipped, which is what makes the `!` hold.
  const ids = promotionRows.filter((r) => r.style === PROMOTION.coupon && r.offer_id !== null).map((r) => r.offer_id!)
  // Leaves before the query because an empty `in ()` list is not valid SQL on every database. The
  // query can still return fewer offers than there are ids, since it keeps only those with status
  // 1.
  if (!ids.length) return []
  return db.selectFrom('coupon_offers').selectAll().where('id', 'in', ids).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * One product as the menu sends it. Prices are formatted strings, not cents, and an original price
 * stored as 0 is sent as an empty string. `sku` is keyed by `sku_key`, repeated inside each value.
 */
export interface MenuProduct {
  id: number
  name: string
  description: string
  cover_img: string
  sales: number
  weight: string
  price: string
  price_original: string
  spec_open: number
  spec: { spec_title: string; spec_item: { spec_item_id: number; spec_item_value: string }[] }[]
  sku: Record<string, { sku: string; price: string; price_original: string }>
  purchase: number
  limitpurchase: number
  is_discount: number
  discount: string
  is_publish: number
  box_price: string
}

/**
 * Loads categories and products, then the specs and SKUs of all those products by id list, and
 * joins everything in memory, so a longer menu does not mean more queries.
 */
export async function storeMenu(db: Q, storeId: number, all = false) {
  const cats = await db
    .selectFrom('takeaway_categories')
    .select(['id', 'pid', 'name'])
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Only two levels are built. A sub-category whose parent is deleted has nowhere to hang and
  // drops out of `cate`, though its products stay in `product_all`.
  const firsts = cats.filter((c) => c.pid === 0)
  const cate = firsts.map((c) => ({ id: c.id, pid: 0, name: c.name, next: cats.filter((n) => n.pid === c.id).map((n) => ({ id: n.id, pid: n.pid, name: n.name })) }))

  let pq = db.selectFrom('takeaway_products').selectAll().where('store_id', '=', storeId).where('deleted_at', 'is', null)
  // `all` lifts only the on-sale condition; soft-deleted products stay out either way.
  if (!all) pq = pq.where('is_publish', '=', 2)
  const products = await pq.orderBy('sort').orderBy('id').execute()
  const ids = products.map((p) => p.id)
  // With no products there is no id to look up, so the three queries are skipped.
  const [groups, items, skus] = ids.length
    ? await Promise.all([
        db.selectFrom('takeaway_spec_groups').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
        db.selectFrom('takeaway_spec_items').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
        db.selectFrom('takeaway_skus').selectAll().where('product_id', 'in', ids).orderBy('id').execute(),
      ])
    : [[], [], []]

  // Works from the lists loaded above. Filtering keeps their order, so groups and items stay
  // sorted by `sort`, then `id`.
  const menuProduct = (p: (typeof products)[number]): MenuProduct => {
    const spec = groups
      .filter((g) => g.product_id === p.id)
      .map((g) => ({
        spec_title: g.title,
        spec_item: items.filter((i) => i.group_id === g.id).map((i) => ({ spec_item_id: i.id, spec_item_value: i.value })),
      }))
    const sku: MenuProduct['sku'] = {}
    // If a product had two rows with the same `sku_key`, the one with the higher id would win, as
    // the rows come in id order.
    for (const k of skus) {
      if (k.product_id !== p.id) continue
      sku[k.sku_key] = { sku: k.sku_key, price: money(k.price_cents), price_original: k.price_original_cents ? money(k.price_original_cents) : '' }
    }
    return {
      id: p.id,
      name: p.name,
      description: p.description,
      cover_img: p.cover_img,
      sales: p.sales,
      weight: p.weight,
      price: money(p.price_cents),
      price_original: p.price_original_cents ? money(p.price_original_cents) : '',
      spec_open: p.spec_open,
      spec,
      sku,
      purchase: p.purchase,
      limitpurchase: p.limitpurchase,
      is_discount: p.is_discount,
      discount: p.discount,
      is_publish: p.is_publish,
      box_price: money(p.box_fee_cents),
    }
  }

  // Menu order: by category as the menu lists them, then by sub-category, then the products' own order.
  const firstIndex = new Map(cate.map((c, i) => [c.id, i]))
  // Positions start at 1 so that 0 stays free for products without a listed sub-category, which
  // come first in their category.
  const subIndex = new Map(cate.flatMap((c) => c.next.map((n, j) => [n.id, j + 1] as const)))
  // Category position times 1000 plus sub-category position: the third sub-category of the second
  // category gives 1 * 1000 + 3 = 1003. This holds while a category has fewer than 1000
  // sub-categories. A product whose category is not listed ranks from 1e9 and lands at the end.
  const rank = (p: (typeof products)[number]) => (firstIndex.get(p.category_id) ?? 1e6) * 1000 + (subIndex.get(p.sub_category_id) ?? 0)
  // The original index breaks ties, keeping the `sort`, `id` order of the query.
  const ordered = products.map((p, i) => ({ p, i })).sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i)
  const product_all = ordered.map(({ p }) => ({ one_category: p.category_id, two_category: p.sub_category_id, product_data: menuProduct(p) }))
  return { cate, product_all }
}

/** Recomputes a store's cached scores and review counts from its takeaway reviews (one query). */
export async function refreshReviewStats(db: Q, storeId: number): Promise<void> {
  // An aggregate without grouping returns one row even for a store without reviews; its sums and
  // averages are then null. Three-star reviews count in `all` but in neither `good` nor `bad`.
  const r = await db
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('has_media', '=', 1).then(1).else(0).end()).as('img'),
      eb.fn.sum<number>(eb.case().when('star', '>', 3).then(1).else(0).end()).as('good'),
      eb.fn.sum<number>(eb.case().when('star', '<', 3).then(1).else(0).end()).as('bad'),
      eb.fn.avg<number>('star').as('score'),
      eb.fn.avg<number>('taste_star').as('taste'),
      eb.fn.avg<number>('service_star').as('service'),
      eb.fn.avg<number>('delivery_star').as('delivery'),
    ])
    .where('order_kind', '=', ORDER_KIND.takeaway)
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  // Rounds to one decimal and turns null into 0: an average of 4.25 becomes 42.5, rounds to 43 and
  // is stored as 4.3. `Number` also covers drivers that return aggregates as text.
  const one = (v: number | null) => Math.round(Number(v ?? 0) * 10) / 10
  // Writes absolute figures instead of increments, so a repeated run does no harm, but a changed
  // review must be stored before the call to be counted.
  await db
    .updateTable('stores')
    .set({
      review_all: Number(r.all),
      review_img: Number(r.img ?? 0),
      review_good: Number(r.good ?? 0),
      review_bad: Number(r.bad ?? 0),
      score: one(r.score),
      taste_score: one(r.taste),
      service_score: one(r.service),
      delivery_score: one(r.delivery),
    })
    .where('id', '=', storeId)
    .execute()
}

/**
 * Follows the same rule as `licences`: unreadable text gives no names instead of failing the whole
 * review list.
 */
function productNames(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Shown takeaway reviews (`ReviewRecord` with `star`), each with `product_data`, the names of its products. */
export async function takeawayReviewRecords(db: Q, rows: ReviewRow[]) {
  const records = await reviewRecords(db, rows)
  // Pairs by index, so it relies on `reviewRecords` returning one record per row in the order
  // given.
  return records.map((r, i) => ({ ...r, product_data: productNames(rows[i].product_data) }))
}

/** The filters a takeaway review list offers: all, with pictures, good (4-5 stars), bad (1-2 stars). */
export const REVIEW_STYLES = ['all', 'has_img', 'good', 'bad'] as const
export type ReviewStyle = (typeof REVIEW_STYLES)[number]

/** One page of takeaway reviews, newest first, of one customer or one store, narrowed by `style`. */
export async function takeawayReviewPage(db: Q, page: unknown, owner: { user_id: number } | { store_id: number }, style: ReviewStyle) {
  // The star limits below match those in `refreshReviewStats`, so a store's list totals agree with
  // its cached counts after a refresh. A three-star review appears under `all`, and under
  // `has_img` if it has media.
  let q = db.selectFrom('reviews').where('order_kind', '=', ORDER_KIND.takeaway)
  q = 'user_id' in owner ? q.where('user_id', '=', owner.user_id) : q.where('store_id', '=', owner.store_id)
  if (style === 'has_img') q = q.where('has_media', '=', 1)
  else if (style === 'good') q = q.where('star', '>', 3)
  else if (style === 'bad') q = q.where('star', '<', 3)
  // Both callbacks start from the same `q`. Kysely builders are immutable, so the count's select
  // does not leak into the page query, and both see the same filters.
  return paged(
    page,
    async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    async (limit, offset) => {
      const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return takeawayReviewRecords(db, rows)
    },
  )
}
