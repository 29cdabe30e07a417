/**
 * Red packets of paid takeaway orders: found by their random token only, each claimed at most once per customer
 * and at most `shares` times in all; a claim draws its amount and hands out a takeaway coupon for any store.
 */
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DB } from '../../db'
import { isUniqueViolation } from '../../db/engine'
import type { Database } from '../../db/schema'
import { now, formatTime } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { COUPON_AREA } from '../mall/coupons'
import { maskPhone } from '../../core/reviews'
import { ORDER_STATUS, REFUND_MARK } from './states'
import './takeaway-schema'

/** Settings keys of the red-packet page: its rules (HTML) and background picture. */
export const SHARE_KEYS = { rule: 'takeaway.share_rule', background: 'takeaway.share_background' } as const

type Q = DB | Transaction<Database>

function inTrx<T>(db: Q, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : (db as DB).transaction().execute(fn)
}

export const PACKET_TEXT = { claimed: '领取成功', had: '已领取过', empty: '红包已领完', unknown: '红包不存在' } as const

export const PACKET_COUPON_NAME = '拼手气红包'
export const PACKET_COUPON_BRIEF = '全部外卖店铺可用'

/** The grant key of the coupon a claim of this packet hands out. */
export const packetGrantKey = (packetId: number) => `packet:${packetId}`

/** `kind` of the takeaway offer every packet coupon is a copy of. */
export const PACKET_OFFER_KIND = 3

/**
 * The offer packet coupons are copies of, made on first use. It stays withdrawn (status 2), so no list shows it
 * and nobody can take it by another road; each copy's amount is drawn at claim time.
 */
async function packetOffer(trx: Transaction<Database>, t: number): Promise<number> {
  const found = await trx
    .selectFrom('coupon_offers')
    .select('id')
    .where('area', '=', COUPON_AREA.takeaway)
    .where('kind', '=', PACKET_OFFER_KIND)
    .orderBy('id')
    .executeTakeFirst()
  if (found) return found.id
  const made = await trx
    .insertInto('coupon_offers')
    .values({
      name: PACKET_COUPON_NAME,
      brief: PACKET_COUPON_BRIEF,
      price_cents: 0,
      limit_cents: 0,
      kind: PACKET_OFFER_KIND,
      integral: 0,
      rest_number: 0,
      validity_days: 0,
      store_id: 0,
      status: 2,
      sort: 0,
      created_at: t,
      area: COUPON_AREA.takeaway,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** Statuses of an order whose packet still gives: paid and neither cancelled nor refunded. */
const GIVING = [
  ORDER_STATUS.awaitingStore,
  ORDER_STATUS.preparing,
  ORDER_STATUS.awaitingCourier,
  ORDER_STATUS.riderTaken,
  ORDER_STATUS.delivering,
  ORDER_STATUS.toReview,
  ORDER_STATUS.done,
]

export interface PacketView {
  mycoupon: { price: string; name: string; brief: string; coupon_limit: string; validity_days: number } | Record<string, never>
  data_list: { avatar: string; nickname: string; create_time: string; price: string; is_max: number }[]
  text: string
}

/**
 * Claims the packet for the customer when they have not yet and shares remain, then answers the customer's
 * own claim, every claim (the largest, the earliest of equals, marked) and what happened.
 */
export async function claimPacket(db: Q, userId: number, token: string): Promise<PacketView> {
  const packet = token ? await db.selectFrom('takeaway_red_packets').selectAll().where('token', '=', token).executeTakeFirst() : undefined
  if (!packet) return { mycoupon: {}, data_list: [], text: PACKET_TEXT.unknown }

  const text = await inTrx(db, async (trx) => {
    const had = await trx.selectFrom('takeaway_packet_claims').select('id').where('packet_id', '=', packet.id).where('user_id', '=', userId).executeTakeFirst()
    if (had) return PACKET_TEXT.had
    const o = await trx.selectFrom('takeaway_orders').select(['status', 'pay_time', 'refund_status']).where('id', '=', packet.order_id).executeTakeFirst()
    const giving = o && o.pay_time !== null && o.refund_status !== REFUND_MARK.refunded && (GIVING as number[]).includes(o.status)
    if (!giving) return PACKET_TEXT.unknown
    const took = await trx
      .updateTable('takeaway_red_packets')
      .set((eb) => ({ rest_shares: eb('rest_shares', '-', 1) }))
      .where('id', '=', packet.id)
      .where('status', '=', 1)
      .where('rest_shares', '>', 0)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) return packet.status === 1 ? PACKET_TEXT.empty : PACKET_TEXT.unknown
    const t = now()
    const cents = randomInt(packet.min_cents, packet.max_cents + 1)
    const coupon = await trx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        offer_id: await packetOffer(trx, t),
        area: COUPON_AREA.takeaway,
        grant_key: packetGrantKey(packet.id),
        name: PACKET_COUPON_NAME,
        brief: PACKET_COUPON_BRIEF,
        price_cents: cents,
        limit_cents: packet.limit_cents,
        store_id: 0,
        start_at: t,
        end_at: t + packet.validity_days * 86400,
        order_id: null,
        used_at: null,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The unique (packet, customer) index, and the coupon's own (customer, offer, grant key), refuse a second
    // claim even if one slipped past the check above; the whole transaction (share, coupon) goes back with it.
    await trx.insertInto('takeaway_packet_claims').values({ packet_id: packet.id, user_id: userId, user_coupon_id: coupon.id, price_cents: cents, created_at: t }).execute()
    return PACKET_TEXT.claimed
  }).catch((e: unknown) => {
    if (isUniqueViolation(e, ['takeaway_packet_claims', 'user_coupons'])) return PACKET_TEXT.had
    throw e
  })

  return { ...(await packetClaims(db, packet.id, packet.validity_days, userId)), text }
}

async function packetClaims(db: Q, packetId: number, validityDays: number, userId: number): Promise<Omit<PacketView, 'text'>> {
  const claims = await db
    .selectFrom('takeaway_packet_claims as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.user_coupon_id', 'c.price_cents', 'c.created_at', 'u.avatar', 'u.nickname', 'u.mobile_phone'])
    .where('c.packet_id', '=', packetId)
    .orderBy('c.id')
    .execute()
  const head = claims.length ? await getMeta(db, 'member.default_head_img', '') : ''
  let best = -1
  for (const [i, c] of claims.entries()) if (best < 0 || c.price_cents > claims[best].price_cents) best = i
  const mine = claims.find((c) => c.user_id === userId)
  const coupon = mine ? await db.selectFrom('user_coupons').selectAll().where('id', '=', mine.user_coupon_id).executeTakeFirst() : undefined
  return {
    mycoupon: coupon
      ? { price: money(coupon.price_cents), name: coupon.name, brief: coupon.brief, coupon_limit: money(coupon.limit_cents), validity_days: validityDays }
      : {},
    data_list: claims.map((c, i) => ({
      avatar: c.avatar || head,
      nickname: c.nickname || maskPhone(c.mobile_phone) || '匿名用户',
      create_time: formatTime(c.created_at),
      price: money(c.price_cents),
      is_max: i === best ? 2 : 1,
    })),
  }
}
