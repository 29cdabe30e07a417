/**
 * In demo mode, the demo rider's work at store 1: a task open in the hall and one in each of the rider's
 * statuses (taken, delivering, awaiting the buyer, done twice: one to review, one reviewed with its delivery
 * stars), the done ones' money credited as the order machine credits it, and a withdrawal waiting for its decision.
 */
import type { DB, SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { debitLedger } from '../../../core/wallet'
import { WITHDRAW_PENDING } from '../../../core/withdrawals'
import { creditCompletion, reviewOrder, RIDER_OWNER } from '../../takeaway/machine'
import { dayStart, RIDER_WITHDRAW } from '../rider-money'
import { DEMO_TAKEAWAY_BOOK } from '../../takeaway/seeds/0190_takeaway_checkout'
import { demoRiderId } from '../../takeaway/seeds/0200_takeaway_orders'
import { backdateReview, demoBuyerAtStore1, demoLine, demoProducts, paidFromBalance } from '../../takeaway/seeds/demo-orders'

interface DemoTask {
  status: number
  rider: boolean
  arrived?: boolean
  star?: number
  comment?: string
  remark?: string
  /** Minutes before now that it was paid; or paid at yesterday's noon. */
  ago: number | 'yesterday'
}

const TASKS: DemoTask[] = [
  { status: 4, rider: false, ago: 12, remark: '请放在门口' },
  { status: 5, rider: true, ago: 20 },
  { status: 6, rider: true, ago: 35 },
  { status: 6, rider: true, arrived: true, ago: 50 },
  { status: 7, rider: true, ago: 90 },
  { status: 8, rider: true, ago: 'yesterday', star: 4, comment: '准时送达' },
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo') return
  const riderId = await demoRiderId(db as DB)
  const at1 = await demoBuyerAtStore1(db, settings)
  if (riderId === null || !at1) return
  const { buyer, store } = at1
  const products = await demoProducts(db, store.id, 2)
  if (products.length === 0) return
  const home = DEMO_TAKEAWAY_BOOK[1]
  const t = now()
  // Seeds run inside a transaction of their own, which the ledger moves take part in.
  const trx = db
  let n = 0
  for (const task of TASKS) {
    n += 1
    const p = products[n % products.length]
    const freight = 500
    const paid = task.ago === 'yesterday' ? dayStart(t, 1) + 12 * 3600 : t - task.ago * 60
    const done = task.status >= 7
    const row = await trx
      .insertInto('takeaway_orders')
      .values({
        order_number: `TR${paid}${String(n).padStart(3, '0')}`,
        user_id: buyer.id,
        store_id: store.id,
        // A reviewed task is delivered first and then reviewed through the order machine, with its rating.
        status: done ? 7 : task.status,
        deliver_type: 1,
        address: home.address,
        house_number: home.house_number,
        linkman: home.linkman,
        mobile_phone: settings.demoPhone,
        lat: home.lat,
        lng: home.lng,
        remark: task.remark ?? '',
        total_number: 1,
        goods_cents: p.price_cents,
        box_cents: p.box_fee_cents,
        freight_original_cents: freight,
        freight_cents: freight,
        pay_cents: p.price_cents + p.box_fee_cents + freight,
        ...paidFromBalance(paid),
        accept_time: paid + 60,
        ready_at: paid + 300,
        rider_id: task.rider ? riderId : null,
        rider_taken_at: task.rider ? paid + 360 : null,
        rider_picked_at: task.status >= 6 ? paid + 600 : null,
        rider_arrived_at: task.arrived || done ? paid + 1500 : null,
        rider_freight_cents: done ? freight : 0,
        confirm_time: done ? paid + 1800 : null,
        review_time: null,
      })
      .returning(['id', 'store_id', 'rider_id', 'pay_cents', 'freight_original_cents'])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('takeaway_order_lines')
      .values(demoLine(row.id, p))
      .execute()
    if (done) {
      await creditCompletion(trx, row)
      // Credited when the order completed, the day its task was taken.
      await trx.updateTable('ledger_entries').set({ created_at: paid + 1800 }).where('kind', 'in', ['takeaway_income', 'takeaway_freight']).where('ref', '=', String(row.id)).execute()
    }
    if (task.status === 8) {
      const star = task.star ?? 5
      await reviewOrder(trx, buyer.id, { orderId: row.id, taste: star, service: star, delivery: star, content: task.comment ?? '', pictures: '' }, () => null)
      await backdateReview(trx, row.id, paid + 3600, task.comment ?? '')
    }
  }
  const w = await trx
    .insertInto('withdrawals')
    .values({ owner_kind: RIDER_WITHDRAW, owner_id: riderId, channel: 1, amount_cents: 300, fee_cents: 0, status: WITHDRAW_PENDING, refuse_text: '', created_at: t - 600, decided_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await debitLedger(trx, { owner: RIDER_OWNER, ownerId: riderId, amount: 300, kind: 'withdraw', text: '余额提现', ref: w.id })
}
