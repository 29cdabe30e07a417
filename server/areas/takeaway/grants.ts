/** Takeaway coupons handed out by the server: the daily welcome grant, once per customer per UTC+8 day. */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { now, nowMs } from '../../core/clock'
import { COUPON_AREA } from '../mall/coupons'
import './takeaway-schema'

/** `kind` of a takeaway offer granted daily (0 is an offer customers take themselves). */
export const DAILY_OFFER_KIND = 2

/** The UTC+8 day as a number: 20261226. */
export function dayOf(ms: number): number {
  const d = new Date(ms + 8 * 3600_000)
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/**
 * Grants today's welcome coupons, once: the first call of the day records the grant and hands out a copy of
 * every daily offer that has copies left; any later call that day grants nothing.
 */
export async function grantDaily(trx: Transaction<Database>, userId: number) {
  const t = now()
  const day = dayOf(nowMs())
  const mark = await trx
    .insertInto('takeaway_daily_grants')
    .values({ user_id: userId, day, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return []
  const offers = await trx
    .selectFrom('coupon_offers')
    .selectAll()
    .where('area', '=', COUPON_AREA.takeaway)
    .where('kind', '=', DAILY_OFFER_KIND)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const granted = []
  for (const o of offers) {
    const res = await trx
      .updateTable('coupon_offers')
      .set((eb) => ({ rest_number: eb('rest_number', '-', 1) }))
      .where('id', '=', o.id)
      .where('rest_number', '>', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) continue
    await trx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        offer_id: o.id,
        area: COUPON_AREA.takeaway,
        grant_key: `day:${day}`,
        name: o.name,
        brief: o.brief,
        price_cents: o.price_cents,
        limit_cents: o.limit_cents,
        store_id: o.store_id,
        start_at: t,
        end_at: t + o.validity_days * 86400,
        order_id: null,
        used_at: null,
        created_at: t,
      })
      .execute()
    granted.push(o)
  }
  return granted
}
