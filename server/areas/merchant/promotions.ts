/**
 * A store's promotions as its owner runs them, over the takeaway's promotions table that the pricing module and
 * the store page read (terms kept in cents; see `PromotionTerms`).
 *
 *   parseTerms(style, body)                      the terms sent for a kind, checked; a refusal saves nothing
 *   promotionPage(db, storeId, filter, page)     0 all, 1 running (published), 2 not started (unpublished)
 *   promotionDetail(db, storeId, id)             `activity_data` and `detail` in yuan texts
 *   savePromotion(db, storeId, save)             creates (id 0) or updates, one published per kind but coupons
 *   deletePromotion(db, storeId, id)             soft; a coupon's offer stops, copies taken stay good
 *
 * A coupon promotion (kind 4) owns a store coupon offer: an edit changes it for later takers only, since a
 * customer's copy keeps the terms it was taken with.
 */
import type { Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import { COUPON_AREA } from '../mall/coupons'
import { PROMOTION, yuan, type Tier } from '../takeaway/pricing'
import '../takeaway/takeaway-schema'

/**
 * Lets the shared query builder below run on the plain database handle or inside an open
 * transaction.
 */
type Trx = Transaction<Database>

export const KIND_NAMES: Record<number, string> = { 1: '满减优惠', 2: '满赠活动', 3: '首次下单优惠', 4: '优惠券减免', 5: '配送费减免' }
/**
 * An unpublished promotion is stored as 1, the other value `PromotionSave.isPublish` allows.
 */
export const PUBLISHED = 2
export const BAD_TERMS = '请填写正确的活动规则'
export const SAME_KIND_RUNNING = '同类活动已在进行中'
export const PROMOTION_MISSING = '活动不存在'
export const KIND_CHANGED = '活动类型不能修改'
export const MAX_LINES = 5
/** No promotion speaks of more than a million yuan. */
const MAX_CENTS = 100_000_000

export type Terms =
  | { style: 1 | 5; lines: Tier[] }
  | { style: 2; rule: number; gift: string }
  | { style: 3; less: number }
  | { style: 4; name: string; brief: string; limit: number; price: number; days: number }

/** An amount above 0 with at most two decimals, from a text or a number alike, in cents; null for anything else. */
export function amountCents(v: unknown): number | null {
  let text: string
  // A number goes through its shortest decimal text so both input types meet the same pattern:
  // 19.9 becomes "19.9" and passes, while 0.1 + 0.2 becomes "0.30000000000000004" and is refused
  // for its decimals.
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    text = String(v)
  } else if (typeof v === 'string') text = v.trim()
  else return null
  // Signs, exponents, a bare ".5" and a trailing point as in "5." all fail here, so the split
  // below finds a whole part and at most two decimals.
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  // Cents are built from the two digit groups, not by multiplying a decimal, which could leave a
  // fraction. "12.5" gives 12 * 100 + 50 = 1250: padding on the right makes the "5" mean 50 cents,
  // not 5.
  const [whole, frac = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  // "0.00" fits the pattern but ends here as null, and exactly one million yuan still passes.
  return Number.isSafeInteger(cents) && cents > 0 && cents <= MAX_CENTS ? cents : null
}

/**
 * The throwing form of `amountCents`: `fail` does not return, so callers get a plain number of
 * cents.
 */
const amount = (v: unknown) => amountCents(v) ?? fail(BAD_TERMS)

/**
 * Reads a field that carries an array as JSON text; an array sent directly is refused as well as
 * broken JSON. The elements stay unchecked, so the caller has to put each through `amount`.
 */
function jsonList(v: unknown): unknown[] {
  if (typeof v !== 'string') fail(BAD_TERMS)
  let list: unknown
  try {
    list = JSON.parse(v)
  } catch {
    fail(BAD_TERMS)
  }
  if (!Array.isArray(list)) fail(BAD_TERMS)
  return list
}

/**
 * Trims, then counts code points instead of UTF-16 units, so one emoji outside the basic plane
 * counts as 1 and not 2. A value that is no string becomes empty and fails the lower bound.
 */
function text(v: unknown, label: string, max: number): string {
  const t = typeof v === 'string' ? v.trim() : ''
  const n = [...t].length
  if (n < 1 || n > max) fail(`${label}为1-${max}个字`)
  return t
}

/**
 * Equality is refused too: 20 off an order of 20 would leave nothing to pay for the goods.
 */
function checkLess(less: number, rule: number) {
  if (less >= rule) fail('优惠金额须小于订单满足金额')
}

/**
 * Turns the raw request fields into typed terms in cents. It touches no table and throws at the
 * first bad field, so it has to run before `savePromotion`, which takes the terms as already
 * checked.
 */
export function parseTerms(style: number, body: Record<string, unknown>): Terms {
  switch (style) {
    case PROMOTION.fullReduction:
    case PROMOTION.feeReduction: {
      const rules = jsonList(body.rule)
      const lesses = jsonList(body.less)
      if (rules.length === 0 || rules.length !== lesses.length) fail(BAD_TERMS)
      if (rules.length > MAX_LINES) fail(`活动规则最多${MAX_LINES}条`)
      const lines = rules.map((r, i) => ({ rule: amount(r), less: amount(lesses[i]) }))
      for (const l of lines) checkLess(l.less, l.rule)
      // Compared after conversion to cents, so "20" and "20.00" count as the same threshold.
      if (new Set(lines.map((l) => l.rule)).size !== lines.length) fail('活动规则的订单金额不能重复')
      // The order saved here is the order the list and the detail show, since neither sorts again.
      lines.sort((a, b) => a.rule - b.rule)
      return { style, lines }
    }
    case PROMOTION.gift:
      return { style, rule: amount(body.rule), gift: text(body.gift, '赠品名称', 20) }
    case PROMOTION.firstOrder:
      return { style, less: amount(body.less) }
    case PROMOTION.coupon: {
      const name = text(body.name, '优惠券名称', 20)
      const brief = text(body.brief, '优惠券简介', 40)
      const limit = amount(body.coupon_limit)
      const price = amount(body.price)
      checkLess(price, limit)
      // The day count, like the amounts, may come as a number or as text; any other type becomes
      // an empty text and is refused below.
      const daysText = typeof body.validity_days === 'number' ? String(body.validity_days) : typeof body.validity_days === 'string' ? body.validity_days.trim() : ''
      // Anything but one to three digits turns into 0 and falls to the range check: "1.5" and "-3"
      // are refused, "030" is read as 30.
      const days = /^\d{1,3}$/.test(daysText) ? Number(daysText) : 0
      if (days < 1 || days > 365) fail('有效天数为1-365的整数')
      return { style, name, brief, limit, price, days }
    }
  }
  // Reached only for a style outside the five kinds, because each case above returns or throws.
  fail('活动类型不正确')
}

/** The stored JSON of the terms (a coupon's terms live in its offer). */
function storedDetail(t: Terms): string {
  // The shapes written here are the ones `termsInWords` and `promotionDetail` read back, so a
  // renamed key has to change in both directions and for rows already stored.
  if (t.style === 1 || t.style === 5) return JSON.stringify({ lines: t.lines })
  if (t.style === 2) return JSON.stringify({ rule: t.rule, gift: t.gift })
  if (t.style === 3) return JSON.stringify({ less: t.less })
  return '{}'
}

/**
 * One row of the joined query below. The `offer_` fields are null when the promotion has no offer,
 * as with the kinds other than coupon.
 */
interface PromotionRow {
  id: number
  style: number
  is_publish: number
  detail: string
  created_at: number
  offer_name: string | null
  offer_brief: string | null
  offer_price: number | null
  offer_limit: number | null
  offer_days: number | null
}

/**
 * Keeps one unreadable row from breaking a whole list: broken JSON and a stored `null` both give
 * an empty object, so callers can read fields from the result without a check.
 */
function parsed(detail: string): any {
  try {
    return JSON.parse(detail) ?? {}
  } catch {
    return {}
  }
}

/**
 * For amounts already stored in cents, so nothing is multiplied. A missing or fractional value
 * becomes 0 instead of showing as NaN.
 */
const cents = (v: unknown) => (Number.isSafeInteger(Number(v)) ? Number(v) : 0)

function tiersOf(d: any): Tier[] {
  return Array.isArray(d?.lines) ? d.lines.map((l: any) => ({ rule: cents(l?.rule), less: cents(l?.less) })) : []
}

/** The terms in words, as the list shows them: "满20元减3元，满40元减5元". */
export function termsInWords(r: PromotionRow): string {
  // A coupon's words come from the joined offer columns, the other kinds' from the stored JSON. A
  // line of rule 2000 and less 300 reads as 20 yuan and 3 yuan.
  const d = parsed(r.detail)
  switch (r.style) {
    case PROMOTION.fullReduction:
      return tiersOf(d).map((t) => `满${yuan(t.rule)}元减${yuan(t.less)}元`).join('，')
    case PROMOTION.feeReduction:
      return tiersOf(d).map((t) => `满${yuan(t.rule)}元减${yuan(t.less)}元配送费`).join('，')
    case PROMOTION.gift:
      return `满${yuan(cents(d.rule))}元赠${typeof d.gift === 'string' ? d.gift : ''}`
    case PROMOTION.firstOrder:
      return `新用户首单减${yuan(cents(d.less))}元`
    case PROMOTION.coupon:
      return `${r.offer_name ?? ''}：满${yuan(r.offer_limit ?? 0)}元减${yuan(r.offer_price ?? 0)}元，领券后${r.offer_days ?? 0}日内有效`
  }
  return ''
}

/**
 * The common base of the list and the detail, which keeps both to one store and to promotions not
 * deleted. The join is a left join because an inner one would drop every promotion without an
 * offer.
 */
function promotions(db: DB | Trx, storeId: number) {
  return db
    .selectFrom('takeaway_promotions as p')
    .leftJoin('coupon_offers as o', 'o.id', 'p.offer_id')
    .select([
      'p.id',
      'p.style',
      'p.is_publish',
      'p.detail',
      'p.created_at',
      'o.name as offer_name',
      'o.brief as offer_brief',
      'o.price_cents as offer_price',
      'o.limit_cents as offer_limit',
      'o.validity_days as offer_days',
    ])
    .where('p.store_id', '=', storeId)
    .where('p.deleted_at', 'is', null)
}

export async function promotionPage(db: DB, storeId: number, filter: 0 | 1 | 2, page: unknown) {
  // Kysely builders are immutable: `where` returns a new query, so the result has to be assigned
  // back to `q`.
  let q = promotions(db, storeId)
  if (filter === 1) q = q.where('p.is_publish', '=', PUBLISHED)
  else if (filter === 2) q = q.where('p.is_publish', '!=', PUBLISHED)
  return pageWithMore(
    page,
    (limit, offset) => q.orderBy('p.id', 'desc').limit(limit).offset(offset).execute(),
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        style: r.style,
        title: KIND_NAMES[r.style] ?? '',
        effective_time: termsInWords(r),
        publish_name: r.is_publish === PUBLISHED ? '进行中' : '未开始',
        create_time: formatTime(r.created_at),
      })),
  )
}

export async function promotionDetail(db: DB, storeId: number, id: number) {
  const r = await promotions(db, storeId).where('p.id', '=', id).executeTakeFirst()
  if (!r) fail(PROMOTION_MISSING)
  const d = parsed(r.detail)
  let detail: unknown
  // The shape of `detail` depends on the kind: a list of tiers, an object for a gift or a coupon,
  // and a bare amount text for a first order.
  if (r.style === PROMOTION.fullReduction || r.style === PROMOTION.feeReduction) {
    detail = tiersOf(d).map((t) => ({ rule: money(t.rule), less: money(t.less) }))
  } else if (r.style === PROMOTION.gift) detail = { rule: money(cents(d.rule)), gift: typeof d.gift === 'string' ? d.gift : '' }
  else if (r.style === PROMOTION.firstOrder) detail = money(cents(d.less))
  else {
    detail = {
      name: r.offer_name ?? '',
      brief: r.offer_brief ?? '',
      coupon_limit: money(r.offer_limit ?? 0),
      price: money(r.offer_price ?? 0),
      validity_days: r.offer_days ?? 0,
    }
  }
  return { activity_data: { id: r.id, is_publish: r.is_publish, style: r.style }, detail }
}

export interface PromotionSave {
  id: number
  style: number
  isPublish: 1 | 2
  terms: Terms
}

/**
 * Everything runs in one transaction, so a failure at a later step also undoes an offer already
 * written. `s.style` and `s.terms.style` must agree: the first picks the running check and the
 * stored kind, the second decides whether an offer is written and what the JSON holds.
 */
export async function savePromotion(db: DB, storeId: number, s: PromotionSave): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const t = now()
    let offerId: number | null = null
    if (s.id > 0) {
      // The store is part of the lookup, so another store's promotion is reported as missing.
      const old = await trx
        .selectFrom('takeaway_promotions')
        .select(['id', 'style', 'offer_id'])
        .where('id', '=', s.id)
        .where('store_id', '=', storeId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!old) fail(PROMOTION_MISSING)
      if (old.style !== s.style) fail(KIND_CHANGED)
      // Carried over because the update below writes `offer_id` each time; left at null, it would
      // cut a coupon promotion off from its offer.
      offerId = old.offer_id
    }
    if (s.isPublish === PUBLISHED && s.style !== PROMOTION.coupon) {
      // The promotion being saved is left out, or re-saving a published one would collide with
      // itself. For a new one the id is 0, which excludes nothing.
      const running = await trx
        .selectFrom('takeaway_promotions')
        .select('id')
        .where('store_id', '=', storeId)
        .where('deleted_at', 'is', null)
        .where('is_publish', '=', PUBLISHED)
        .where('style', '=', s.style)
        .where('id', '!=', s.id)
        .executeTakeFirst()
      if (running) fail(SAME_KIND_RUNNING)
    }
    if (s.terms.style === PROMOTION.coupon) {
      const offer = { name: s.terms.name, brief: s.terms.brief, price_cents: s.terms.price, limit_cents: s.terms.limit, validity_days: s.terms.days }
      if (offerId !== null) await trx.updateTable('coupon_offers').set(offer).where('id', '=', offerId).execute()
      else {
        // The offer is inserted before the promotion, whose row needs the new offer's id.
        const row = await trx
          .insertInto('coupon_offers')
          .values({ ...offer, area: COUPON_AREA.takeaway, kind: 0, integral: 0, rest_number: 1_000_000, store_id: storeId, status: 1, sort: 0, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow()
        offerId = row.id
      }
    }
    const values = { is_publish: s.isPublish, detail: storedDetail(s.terms), offer_id: offerId }
    if (s.id > 0) {
      // The id alone is enough here, as the lookup above has already tied it to this store.
      await trx.updateTable('takeaway_promotions').set(values).where('id', '=', s.id).execute()
      return s.id
    }
    const row = await trx
      .insertInto('takeaway_promotions')
      .values({ ...values, store_id: storeId, style: s.style, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deletePromotion(db: DB, storeId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('takeaway_promotions')
      .select(['id', 'offer_id'])
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!p) fail(PROMOTION_MISSING)
    // Setting `deleted_at` hides the row from the queries above, including the running check, so
    // another promotion of the same kind can then be published.
    await trx.updateTable('takeaway_promotions').set({ deleted_at: now() }).where('id', '=', p.id).execute()
    if (p.offer_id !== null) await trx.updateTable('coupon_offers').set({ status: 2 }).where('id', '=', p.offer_id).execute()
  })
}
