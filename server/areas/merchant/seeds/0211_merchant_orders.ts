/**
 * In demo mode (test servers start without orders), the demo customer's takeaway orders at store 1 in each state the merchant console
 * tells apart: new (one with three lines and a gift), a refund asked with pictures, preparing, ready for a
 * courier, ready at the counter, on its way, delivered, reviewed and refunded.
 */
import type { SeedContext } from '../../../db/index'
import { formatTime, now } from '../../../core/clock'
import '../../../core/refunds'
import { creditCompletion, reviewOrder } from '../../takeaway/machine'
import { DEMO_TAKEAWAY_BOOK } from '../../takeaway/seeds/0190_takeaway_checkout'
import { backdateReview, demoBuyerAtStore1, demoLine, demoProducts, paidFromBalance } from '../../takeaway/seeds/demo-orders'
import '../../takeaway/takeaway-schema'

/**
 * What is left out takes a default in the loop below: `deliver` means courier delivery unless it
 * is 2, and `refund` is stored as 1, no refund.
 */
interface DemoOrder {
  status: number
  deliver?: number
  refund?: number
  lines: number
  gift?: string
  remark?: string
  /** Minutes before now that it was paid. */
  ago: number
}

/**
 * Refund 2 is a request still waiting and 3 one already paid back. The last two orders lie more
 * than a day back: 26 * 60 is 1560 minutes.
 */
const ORDERS: DemoOrder[] = [
  { status: 2, lines: 1, ago: 2, remark: '不要香菜' },
  { status: 2, lines: 3, gift: '赠送可乐一瓶', ago: 5 },
  { status: 2, refund: 2, lines: 2, ago: 9 },
  { status: 3, lines: 1, ago: 14 },
  { status: 4, lines: 2, ago: 25 },
  { status: 5, deliver: 2, lines: 1, ago: 30 },
  { status: 6, lines: 2, ago: 40 },
  { status: 7, lines: 1, ago: 60 },
  { status: 8, lines: 1, ago: 26 * 60 },
  { status: 10, refund: 3, lines: 1, ago: 27 * 60 },
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  const at1 = await demoBuyerAtStore1(db, settings)
  // No buyer or no store means no orders; the same goes for a store without products, since the
  // line picking below takes an index modulo their count.
  if (!at1) return
  const { buyer: demo, store } = at1
  const products = await demoProducts(db, store.id, 3)
  if (products.length === 0) return
  // May be undefined; the orders are then still created, but without their refund rows.
  const reason = await db.selectFrom('refund_reasons').select(['id', 'content']).orderBy('sort').executeTakeFirst()
  const home = DEMO_TAKEAWAY_BOOK[0]
  const t = now()
  // Goes into the order and refund numbers, which keeps them distinct even if two orders shared a
  // payment second.
  let n = 0
  for (const o of ORDERS) {
    n += 1
    // Wraps around when the store has fewer products than the order has lines: with two products,
    // three lines take the first, the second and the first again.
    const lines = Array.from({ length: o.lines }, (_, i) => products[i % products.length])
    const goods = lines.reduce((s, p) => s + p.price_cents, 0)
    const box = lines.reduce((s, p) => s + p.box_fee_cents, 0)
    const pickup = o.deliver === 2
    // In cents: 5 yuan by courier, nothing at the counter.
    const freight = pickup ? 0 : 500
    // Each later time is counted from this one. The order paid 60 minutes ago was accepted 59
    // minutes ago and delivered 30 minutes ago.
    const paid = t - o.ago * 60
    // `pay_cents` is the sum of goods, box and freight, so no promotion is taken off, not even for
    // the order with a gift title. The returned columns are those `creditCompletion` is handed
    // below.
    const row = await db
      .insertInto('takeaway_orders')
      .values({
        order_number: `TA${paid}${String(n).padStart(3, '0')}`,
        user_id: demo.id,
        store_id: store.id,
        // The reviewed one is delivered first and then reviewed through the order machine.
        status: o.status === 8 ? 7 : o.status,
        refund_status: o.refund ?? 1,
        deliver_type: pickup ? 2 : 1,
        address: pickup ? '' : home.address,
        house_number: pickup ? '' : home.house_number,
        linkman: home.linkman,
        mobile_phone: settings.demoPhone,
        lat: home.lat,
        lng: home.lng,
        remark: o.remark ?? '',
        // Booked for half an hour after payment, as the checkout's first slot would be.
        appointment: formatTime(paid + 1800, false),
        total_number: lines.length,
        goods_cents: goods,
        box_cents: box,
        freight_original_cents: freight,
        freight_cents: freight,
        pay_cents: goods + box + freight,
        gift_title: o.gift ?? '',
        ...paidFromBalance(paid),
        accept_time: o.status >= 3 ? paid + 60 : null,
        confirm_time: o.status === 7 || o.status === 8 ? paid + 1800 : null,
        review_time: null,
        refund_time: o.status === 10 ? paid + 600 : null,
      })
      .returning(['id', 'store_id', 'rider_id', 'pay_cents', 'freight_original_cents'])
      .executeTakeFirstOrThrow()
    // The lines need the order's id, so they follow it, and they are in place before the
    // completion and review steps.
    await db
      .insertInto('takeaway_order_lines')
      .values(lines.map((p) => demoLine(row.id, p)))
      .execute()
    // Only completed orders bring the store income, and the one to be reviewed has to be credited
    // too, as it was inserted as delivered.
    if (o.status === 7 || o.status === 8) await creditCompletion(db, row)
    if (o.status === 8) {
      // Has to come after the lines and the credit.
      await reviewOrder(db, demo.id, { orderId: row.id, taste: 5, service: 5, delivery: 5, content: '味道不错，送得也快。', pictures: '' }, () => null)
      // Dates the review an hour after payment, which fits an order from yesterday better than the
      // moment of seeding.
      await backdateReview(db, row.id, paid + 3600)
    }
    // A waiting request gets an explanation, the products' covers as pictures and no decision
    // time. The settled one is decided at 600 seconds after payment, the same moment as the
    // order's `refund_time`.
    if (o.refund && reason) {
      await db
        .insertInto('refunds')
        .values({
          order_kind: 5,
          order_id: row.id,
          line_id: 0,
          user_id: demo.id,
          number: 1,
          money_cents: row.pay_cents,
          freight_cents: 0,
          cause_id: reason.id,
          cause: reason.content,
          cause_explain: o.refund === 2 ? '等了很久还没有接单，不想要了。' : '',
          cause_img: JSON.stringify(o.refund === 2 ? lines.map((p) => p.cover_img) : []),
          refund_no: `RT${paid}${n}`,
          status: o.refund === 2 ? 1 : 2,
          kept_status: 2,
          created_at: paid + 120,
          decided_at: o.refund === 2 ? null : paid + 600,
        })
        .execute()
    }
  }
}
