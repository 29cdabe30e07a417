/** Coupons: the record the screens read, taking an offer, and using and giving back a copy at order time. */
import type { Selectable, Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import type { UserCouponTable } from './buying-schema'
import './buying-schema'

type Trx = Transaction<Database>
export type UserCoupon = Selectable<UserCouponTable>

/** Which area an offer and its copies belong to: neither area's lists or checkouts see the other's copies. */
export const COUPON_AREA = { mall: 1, takeaway: 2 } as const
export type CouponArea = (typeof COUPON_AREA)[keyof typeof COUPON_AREA]

function day(unix: number): string {
  const d = new Date(unix * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** A customer's copy as `CouponRecord`: `id` is the copy, sent back as `my_coupon_id`. */
export function couponRecord(r: UserCoupon) {
  return {
    id: r.id,
    price: money(r.price_cents),
    name: r.name,
    brief: r.brief,
    coupon_limit: money(r.limit_cents),
    start_time: day(r.start_at),
    end_time: day(r.end_at),
    store_id: r.store_id,
  }
}

/**
 * Takes one copy of an offer of the given kind and area for the customer, in the caller's transaction.
 * `grantKey` allows one more copy per distinct key (a daily grant's day); a taken offer uses "".
 */
export async function takeOffer(trx: Trx, userId: number, offerId: number, kind: number, area: CouponArea = COUPON_AREA.mall, grantKey = '') {
  const offer = await trx.selectFrom('coupon_offers').selectAll().where('id', '=', offerId).where('status', '=', 1).executeTakeFirst()
  if (!offer || offer.kind !== kind || offer.area !== area) fail('优惠券不存在')
  // The customer's copy first, in one statement that the one-copy-per-key index decides: of two claims at once
  // (on one connection or several) the second finds the first's copy and takes nothing.
  const t = now()
  const copy = await trx
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      offer_id: offer.id,
      area: offer.area,
      grant_key: grantKey,
      name: offer.name,
      brief: offer.brief,
      price_cents: offer.price_cents,
      limit_cents: offer.limit_cents,
      store_id: offer.store_id,
      start_at: t,
      end_at: t + offer.validity_days * 86400,
      order_id: null,
      used_at: null,
      created_at: t,
    })
    .onConflict((oc) => oc.columns(['user_id', 'offer_id', 'grant_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!copy) fail(kind === 0 ? '您已领取过该优惠券' : '您已兑换过该优惠券')
  // Then one of the offer's copies; none left fails, and the caller's transaction takes the copy back.
  const res = await trx
    .updateTable('coupon_offers')
    .set((eb) => ({ rest_number: eb('rest_number', '-', 1) }))
    .where('id', '=', offerId)
    .where('rest_number', '>', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('优惠券已被抢光了')
  return offer
}

/** The customer's coupon if it can be used now at this store for this goods sum; otherwise a refusal. */
export async function usableCoupon(
  trx: Trx,
  userId: number,
  couponId: number,
  storeId: number,
  goodsCents: number,
  area: CouponArea = COUPON_AREA.mall,
): Promise<UserCoupon> {
  const t = now()
  const c = await trx
    .selectFrom('user_coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('area', '=', area)
    .executeTakeFirst()
  if (!c) fail('优惠券不存在')
  if (c.used_at !== null) fail(`优惠券「${c.name}」已使用`)
  if (c.end_at <= t || c.start_at > t) fail(`优惠券「${c.name}」不在有效期内`)
  if (c.store_id !== 0 && c.store_id !== storeId) fail(`优惠券「${c.name}」不能在该店铺使用`)
  if (c.limit_cents > goodsCents) fail(`优惠券「${c.name}」未达到使用门槛`)
  return c
}

/**
 * Marks the coupon used by the order, once: a second use of the same copy is refused. `orderKind` says whose
 * order `orderId` is (`ORDER_KIND`, mall by default), since the order kinds number their orders apart.
 */
export async function useCoupon(trx: Trx, userId: number, couponId: number, orderId: number, orderKind = 1): Promise<void> {
  const res = await trx
    .updateTable('user_coupons')
    .set({ used_at: now(), order_id: orderId, order_kind: orderKind })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('优惠券已使用')
}

/** Gives back the coupon an order of that kind used (the order was cancelled or expired unpaid). */
export async function releaseCoupons(trx: Trx, orderId: number, orderKind = 1): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ used_at: null, order_id: null })
    .where('order_id', '=', orderId)
    .where('order_kind', '=', orderKind)
    .execute()
}

/**
 * The customer's coupons of the area that are unused and valid now, best first (dearest, then oldest); with
 * `storeId` only those good at that store (or at every store), with `goodsCents` only those whose threshold it
 * reaches.
 */
export async function liveCoupons(
  db: Trx | import('../../db').DB,
  userId: number,
  area: CouponArea,
  only: { storeId?: number; goodsCents?: number } = {},
): Promise<UserCoupon[]> {
  const t = now()
  let q = db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('area', '=', area)
    .where('used_at', 'is', null)
    .where('start_at', '<=', t)
    .where('end_at', '>', t)
  if (only.goodsCents !== undefined) q = q.where('limit_cents', '<=', only.goodsCents)
  const storeId = only.storeId
  if (storeId !== undefined) q = q.where((eb) => eb.or([eb('store_id', '=', 0), eb('store_id', '=', storeId)]))
  return q.orderBy('price_cents', 'desc').orderBy('id').execute()
}

/**
 * The best usable coupon for a store's goods sum, among those not yet chosen for another store of the same
 * checkout; undefined when none fits.
 */
export async function bestCoupon(
  trx: Trx | import('../../db').DB,
  userId: number,
  storeId: number,
  goodsCents: number,
  exclude: Set<number>,
  area: CouponArea = COUPON_AREA.mall,
): Promise<{ best: UserCoupon | undefined; count: number }> {
  const rows = await liveCoupons(trx, userId, area, { storeId, goodsCents })
  const free = rows.filter((r) => !exclude.has(r.id))
  return { best: free[0], count: free.length }
}
