/**
 * In demo mode, what the takeaway's own pages show beside the store's demo orders (seed 0211): a delivered
 * order the customer reviewed and the store answered, whose red packet three neighbours and the customer have
 * claimed; a cancelled order; one whose refund the store refused; a used and an expired coupon; and a mall
 * carousel picture leading to the takeaway's mine page. The orders move through the same order machine the
 * consoles use; they were paid through the gateway stand-in.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { SeedContext } from '../../../db/index'
import type { Database } from '../../../db/schema'
import { now } from '../../../core/clock'
import { applyRefund, decideRefund } from '../../../core/refunds'
import { BANNER_CAROUSEL } from '../../mall/catalogue-schema'
import { COUPON_AREA } from '../../mall/coupons'
import { replyToReview } from '../../../core/reviews'
import { ORDER_KIND } from '../../../core/reviews-schema'
import { cancelUnpaid, markPaid } from '../checkout'
import { DAILY_OFFER_KIND, dayOf } from '../grants'
import { acceptOrder, arriveOrder, confirmOrder, pickUpOrder, readyOrder, reviewOrder, takeOrder } from '../machine'
import { claimPacket } from '../packets'
import { DELIVER_TYPE } from '../states'
import { demoRiderId } from './0200_takeaway_orders'
import { DEMO_TAKEAWAY_BOOK } from './0190_takeaway_checkout'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

/**
 * The index sets each account's age and avatar: entry 0 is created three hours ago with avatar 6,
 * entry 2 one hour ago with avatar 8.
 */
const NEIGHBOURS = [
  { mobile_phone: '13800000201', nickname: '楼下的小王' },
  { mobile_phone: '13800000202', nickname: '隔壁张阿姨' },
  { mobile_phone: '13800000203', nickname: '同事李雷' },
]

/**
 * Listed in the order a delivery runs through them; moved applies the array it is given and does
 * not check the sequence itself.
 */
type Step = 'accept' | 'ready' | 'take' | 'pickup' | 'arrive' | 'confirm'

/**
 * Works in dependent order: the reviewed order comes first because its id later finds the red
 * packet and is written on the used coupon. A missing customer, store, rider or product ends the
 * seed quietly, while a failed insert rejects the promise. Nothing here looks for rows left by an
 * earlier run.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  const store = await db.selectFrom('stores').select('id').where('name', 'like', '鲜果%').orderBy('id').executeTakeFirst()
  // Depends on seed 0200 having run: without its rider account the id is null and nothing below is
  // written.
  const riderId = await demoRiderId(db)
  if (!demo || !store || riderId === null) return
  // Each seed runs inside its own transaction.
  const trx = db as unknown as Transaction<Database>
  // Sorting by id after sort keeps the pick stable when sort values are equal, which matters
  // because placed takes products from the front.
  const products = await db
    .selectFrom('takeaway_products')
    .select(['id', 'name', 'cover_img', 'price_cents', 'price_original_cents', 'box_fee_cents'])
    .where('store_id', '=', store.id)
    .where('is_publish', '=', 2)
    .where('deleted_at', 'is', null)
    .where('spec_open', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(3)
    .execute()
  if (!products.length) return
  const home = DEMO_TAKEAWAY_BOOK[0]
  const t = now()
  // Shared by the calls of placed. It keeps their order numbers apart and alternates the basket
  // size, so reordering the calls below changes what each order contains.
  let n = 0

  /** An order placed `minutesAgo`, of one or two products, at status 1. */
  async function placed(deliverType: number, minutesAgo: number, paid = true): Promise<number> {
    n++
    // As n is raised first, order 1 gets two lines with quantities 2 and 1, order 2 a single line
    // with quantity 1, and order 3 repeats the first pattern. With one product available, slice
    // just yields one line.
    const lines = products.slice(0, 1 + (n % 2)).map((p, i) => ({ p, number: 1 + ((n + i) % 2) }))
    // Sums are in cents, and the box fee counts per piece. Two pieces at 1000 and one at 800, each
    // with a box fee of 100, give goods 2800 and box 300; with 500 freight, pay_cents is 3600.
    const goods = lines.reduce((s, l) => s + l.p.price_cents * l.number, 0)
    const box = lines.reduce((s, l) => s + l.p.box_fee_cents * l.number, 0)
    const freight = deliverType === DELIVER_TYPE.delivery ? 500 : 0
    const at = t - minutesAgo * 60
    // Adding eight hours before toISOString makes the UTC text read as UTC+8 wall time, and the
    // cut at 14 digits drops the milliseconds. An order placed at 03:04:05 on 2 January 2026 gets
    // 20260102030405, followed by 000901 when n is 1.
    const d = new Date((at + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
    const delivery = deliverType === DELIVER_TYPE.delivery
    // A paid order's failure_at is 15 minutes after its backdated placing; an unpaid one gets 15
    // minutes from the present, whatever minutesAgo says.
    const o = await trx
      .insertInto('takeaway_orders')
      .values({
        order_number: `TW${d}${String(900 + n).padStart(6, '0')}`,
        user_id: demo!.id,
        store_id: store!.id,
        deliver_type: deliverType,
        is_now: 1,
        appointment: '',
        address: delivery ? home.address : '',
        house_number: delivery ? home.house_number : '',
        linkman: delivery ? home.linkman : '',
        mobile_phone: settings.demoPhone,
        lat: delivery ? home.lat : 0,
        lng: delivery ? home.lng : 0,
        total_number: lines.reduce((s, l) => s + l.number, 0),
        goods_cents: goods,
        box_cents: box,
        freight_original_cents: freight,
        freight_cents: freight,
        pay_cents: goods + box + freight,
        pickup_token: randomBytes(16).toString('hex'),
        created_at: at,
        failure_at: paid ? at + 15 * 60 : t + 15 * 60,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Name, cover and prices are copied onto the line, so later edits to the product leave these
    // rows as they are.
    await trx
      .insertInto('takeaway_order_lines')
      .values(
        lines.map((l) => ({
          order_id: o.id,
          product_id: l.p.id,
          product_name: l.p.name,
          product_cover_img: l.p.cover_img,
          number: l.number,
          price_cents: l.p.price_cents,
          price_original_cents: l.p.price_original_cents,
          box_fee_cents: l.p.box_fee_cents,
        })),
      )
      .execute()
    if (paid) await markPaid(trx, o.id, 1)
    return o.id
  }

  // Awaits the steps one by one, since each builds on the state the previous one left. A rejection
  // from acceptOrder is swallowed and the remaining steps still run; an error from another step
  // propagates. Returning the id lets a placed call be nested inside.
  async function moved(id: number, steps: Step[]): Promise<number> {
    for (const s of steps) {
      if (s === 'accept') await acceptOrder(trx, id, store!.id).catch(() => undefined)
      else if (s === 'ready') await readyOrder(trx, id)
      else if (s === 'take') await takeOrder(trx, id, riderId!)
      else if (s === 'pickup') await pickUpOrder(trx, id, riderId!)
      else if (s === 'arrive') await arriveOrder(trx, id, riderId!)
      else await confirmOrder(trx, demo!.id, id)
    }
    return id
  }

  const reason = await trx.selectFrom('refund_reasons').select('id').orderBy('id').executeTakeFirst()
  // Uses the reason with the lowest id, or 1 when the table has none.
  const askRefund = (id: number, why: string) =>
    applyRefund(trx, ORDER_KIND.takeaway, demo.id, { order_id: id, order_product_id: 0, number: 1, cause_id: reason?.id ?? 1, cause_explain: why, cause_img: '' }, () => null)

  // Placed three days ago and taken through to confirm before the review is written.
  const reviewed = await moved(await placed(DELIVER_TYPE.delivery, 3 * 24 * 60), ['accept', 'ready', 'take', 'pickup', 'arrive', 'confirm'])
  await reviewOrder(trx, demo.id, { orderId: reviewed, taste: 5, service: 4, delivery: 5, content: '水果很新鲜，骑手送得也快，下次还点这家。', pictures: '' }, () => null)
  const review = await trx.selectFrom('reviews').select('id').where('order_kind', '=', ORDER_KIND.takeaway).where('order_id', '=', reviewed).executeTakeFirst()
  if (review) await replyToReview(trx, review.id, '感谢您的好评，我们每天清晨到货，欢迎常来！', store.id)

  const cancelled = await placed(DELIVER_TYPE.delivery, 30 * 60, false)
  // The order was placed 30 hours ago and the time passed here is 29 hours ago, one hour after it.
  await cancelUnpaid(trx, cancelled, t - 29 * 60 * 60)

  const refused = await moved(await placed(DELIVER_TYPE.delivery, 45), ['accept', 'ready'])
  await askRefund(refused, '等太久了')
  // The decision needs the refund's own id. A missing row throws here, whereas a missing review or
  // packet is skipped.
  const refusal = await trx.selectFrom('refunds').select('id').where('order_kind', '=', ORDER_KIND.takeaway).where('order_id', '=', refused).executeTakeFirstOrThrow()
  await decideRefund(trx, settings, refusal.id, false, '骑手已在路上，马上送达')

  // The reviewed order's red packet: three neighbours and the customer have claimed it.
  const packet = await trx.selectFrom('takeaway_red_packets').select('token').where('order_id', '=', reviewed).executeTakeFirst()
  if (packet) {
    // Claims are awaited in turn, so each sees the shares the previous one left; the customer
    // comes fourth.
    for (const [i, u] of NEIGHBOURS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({ ...u, password_hash: null, avatar: demoAvatar(i + 6), parent_id: null, balance_cents: 0, created_at: t - (3 - i) * 3600 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await claimPacket(trx, row.id, packet.token)
    }
    await claimPacket(trx, demo.id, packet.token)
  }

  // A welcome coupon of an earlier day spent on the delivered order, and one left to expire.
  const daily = await trx.selectFrom('coupon_offers').selectAll().where('area', '=', COUPON_AREA.takeaway).where('kind', '=', DAILY_OFFER_KIND).orderBy('sort').orderBy('id').executeTakeFirst()
  if (daily) {
    // Times count back from t, with a validity of at least one day. For a one-day offer, the copy
    // from six days ago ended five days ago. The used copy is marked spent ten minutes after its
    // start. The differing days also give the two copies different grant keys.
    const copy = (daysAgo: number, used: boolean) => ({
      user_id: demo.id,
      offer_id: daily.id,
      area: COUPON_AREA.takeaway,
      grant_key: `day:${dayOf((t - daysAgo * 86400) * 1000)}`,
      name: daily.name,
      brief: daily.brief,
      price_cents: daily.price_cents,
      limit_cents: daily.limit_cents,
      store_id: daily.store_id,
      start_at: t - daysAgo * 86400,
      end_at: t - daysAgo * 86400 + Math.max(1, daily.validity_days) * 86400,
      order_id: used ? reviewed : null,
      order_kind: used ? ORDER_KIND.takeaway : 1,
      used_at: used ? t - daysAgo * 86400 + 600 : null,
      created_at: t - daysAgo * 86400,
    })
    await trx.insertInto('user_coupons').values([copy(4, true), copy(6, false)]).execute()
  }

  // The carousel's last picture.
  const { last } = await trx.selectFrom('banners').select((eb) => eb.fn.max('sort').as('last')).where('position', '=', BANNER_CAROUSEL).executeTakeFirstOrThrow()
  await trx
    .insertInto('banners')
    .values({ position: BANNER_CAROUSEL, image: '/static/takeaway/banner-takeout-mine.webp', link_url: '/pages/takeout/mine', sort: Number(last ?? 0) + 1 })
    .execute()
}
