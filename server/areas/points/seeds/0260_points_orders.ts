/**
 * Demo points orders of the demo customer in every state the screens tell apart, refund applications pending,
 * agreed and refused (with pictures), points-log rows of every type, six ranked stand-in customers, the points
 * strategy, and a staff customer of the pickup store (13800000001, the demo password) who may write orders off.
 * Demo mode only: the test servers start from the points mall's own data.
 */
import type { Transaction } from 'kysely'
import type { SeedContext } from '../../../db/index'
import type { Database } from '../../../db/schema'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { signShipment } from '../../../core/shipments'
import { hashPassword } from '../../../core/passwords'
import { changePoints, POINTS_EXCHANGE_COUPON, POINTS_EXCHANGE_RETURN } from '../../../core/points-ledger'
import { cancelUnpaid, placeOrder } from '../points-orders'
import { POINTS_KIND } from '../points-my-orders'
import { shipInTransaction } from '../points-aftersale'
import { STRATEGY_KEY } from '../points-log'
import { DEMO_STAFF_PHONE } from '../points-writeoff'
import '../writeoff-schema'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

type Trx = Transaction<Database>


const STRATEGY = `<h3>如何赚取积分</h3>
<p><strong>每日签到</strong>：每天签到可获得10积分，连续签到7天额外奖励50积分。</p>
<p><strong>购物赠送</strong>：在商城购物，每消费1元赠送1积分。</p>
<p><strong>邀请好友</strong>：好友通过您的邀请注册，您可获得积分奖励。</p>
<p><strong>分享商品</strong>：分享商品给好友，每次可获得20积分，每天最多3次。</p>
<h3>积分可以做什么</h3>
<p>积分可在积分商城兑换实物好礼、会员卡券，也可兑换优惠券。</p>`

/**
 * The position in this list becomes the last digit of the phone number, so entry 0 gets
 * 13700000000 and entry 5 gets 13700000005. An eleventh entry would make a 12-digit number.
 */
const RANKED: Array<[string, number]> = [
  ['积分达人小王', 52000],
  ['购物小能手', 38800],
  ['签到冠军', 26500],
  ['晴天', 18200],
  ['Lucky', 9600],
  ['阿木', 7300],
]

/**
 * Stored as JSON text on each refund row that `refundRow` inserts.
 */
const PICTURES = ['/static/integral/g-cup.webp', '/static/integral/g-cup-2.webp']

/**
 * Finds points goods by exact name and throws when there is none, so those goods must be in the
 * table before this seed runs, under the very names used below.
 */
async function goodsNamed(db: Trx, name: string) {
  return db.selectFrom('points_goods').select(['id']).where('name', '=', name).executeTakeFirstOrThrow()
}

export async function seed({ db, settings }: SeedContext): Promise<void> {
  // Written before the mode check, so this text is set in every mode, while the demo rows below
  // need demo mode and an active demo customer.
  await setMeta(db, STRATEGY_KEY, STRATEGY)
  if (settings.mode !== 'demo') return
  // The cast changes only the type and opens no transaction: what is written here is atomic only
  // as far as the caller's `db` makes it.
  const trx = db as Trx
  // One moment in seconds that the back-dated times in `seed` are counted from, which keeps them
  // consistent with each other.
  const t = now()
  const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!demo) return

  // The stand-ins of the ranking, each with its points earned the way the ledger records them.
  for (const [i, [nickname, points]] of RANKED.entries()) {
    const u = await db
      .insertInto('users')
      .values({ mobile_phone: `1370000000${i}`, password_hash: null, nickname, avatar: '/static/avatar.png', parent_id: null, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Goes through the ledger instead of setting a balance on the user row, so the points come
    // with a log row.
    await changePoints(trx, u.id, { type: 9, amount: points, text: '每日签到' })
  }

  // The points log's other kinds for the demo customer.
  for (const [type, amount, text] of [
    [6, 200, '活动奖励'],
    [8, 88, '幸运抽奖'],
    [9, 10, '每日签到'],
    [10, 50, '连续签到奖励'],
    [11, 20, '分享商品'],
    [POINTS_EXCHANGE_COUPON, -200, '兑换优惠券'],
  ] as const) {
    // The gains come first: 200 + 88 + 10 + 50 + 20 = 368 points are in before the 200-point
    // deduction, so these six rows add 168 net.
    await changePoints(trx, demo.id, { type, amount, text })
  }
  // Granted ahead of the orders below, whose lines carry a price in points.
  await changePoints(trx, demo.id, { type: 5, amount: 20000, text: '平台赠送' })

  // An address the customer already has is reused whatever it holds; one is inserted only when
  // there is none, because the express orders need an id.
  let address = await db.selectFrom('addresses').select('id').where('user_id', '=', demo.id).executeTakeFirst()
  if (!address) {
    address = await db
      .insertInto('addresses')
      .values({
        user_id: demo.id,
        linkman: '演示用户',
        mobile_phone: settings.demoPhone,
        province_id: 310000,
        city_id: 310100,
        area_id: 310104,
        province: '上海市',
        city: '上海市',
        area: '徐汇区',
        address: '漕溪北路100号',
        is_default: 2,
        lat: 31.18,
        lng: 121.43,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  const cup = await goodsNamed(trx, '陶瓷马克杯 简约北欧风')
  const bag = await goodsNamed(trx, '帆布托特包 大容量')
  const card = await goodsNamed(trx, '视频会员月卡')
  const rice = await goodsNamed(trx, '五常大米 5kg 到店自提')
  const umbrella = await goodsNamed(trx, '晴雨折叠伞')

  // The order that gets cancelled and the two that keep a payment deadline pass `pay_way` 1; those
  // that go on to shipping or refunds pass 2. The `!` is needed because the check on the `let`
  // above does not carry into a closure.
  const express = (product_id: number, pay_way: number, number = 1) =>
    placeOrder(trx, settings, demo.id, { product_id, sku: '', number, deliver_type_id: 1, pay_way, myaddress_id: address!.id, remark: '' })
  const pickup = (product_id: number) => placeOrder(trx, settings, demo.id, { product_id, sku: '', number: 1, deliver_type_id: 2, pay_way: 2, myaddress_id: null, remark: '' })
  const virtual = () => placeOrder(trx, settings, demo.id, { product_id: card.id, sku: '', number: 1, deliver_type_id: 0, pay_way: 2, myaddress_id: null, remark: '' })

  // 5 cancelled, 4 received, 4 written off, 3 shipped, 3 to pick up, 2 virtual and express, 6, 7, 1 past and in its window.
  const cancelled = await express(cup.id, 1)
  await cancelUnpaid(trx, cancelled.orderId, t - 3000)

  const received = await express(cup.id, 2)
  // The stages run in order and back-dated: shipped two days before `t`, signed for one day
  // before, then set to status 4 with that same moment as `confirmed_at`.
  await shipInTransaction(trx, received.orderId, t - 86400 * 2)
  await signShipment(trx, POINTS_KIND, received.orderId, t - 86400)
  await trx.updateTable('points_orders').set({ status: 4, confirmed_at: t - 86400 }).where('id', '=', received.orderId).execute()

  const writtenOff = await pickup(umbrella.id)
  // Status 4 is written straight to the order, an hour back; no staff member is involved, as
  // theirs is inserted only at the end.
  await trx.updateTable('points_orders').set({ status: 4, confirmed_at: t - 3600 }).where('id', '=', writtenOff.orderId).execute()

  const refunded = await virtual()
  const refundedLine = await trx.selectFrom('points_order_lines').selectAll().where('order_id', '=', refunded.orderId).executeTakeFirstOrThrow()
  // This refund returns points only, so `money` is 0. The returned id is needed for the ledger
  // reference on the next step.
  const agreed = await refundRow(trx, demo.id, refunded.orderId, refundedLine.id, { points: refundedLine.integral, money: 0, status: 2, kept: 2 })
  // `refundRow` records the application but moves no points, so the return is booked here, tied to
  // the refund by `ref`, and the order is then set to 7 by hand.
  await changePoints(trx, demo.id, { type: POINTS_EXCHANGE_RETURN, amount: refundedLine.integral, ref: `points_refund:${agreed}` })
  await trx.updateTable('points_orders').set({ status: 7, refund_status: 2 }).where('id', '=', refunded.orderId).execute()

  const refusedOn = await express(bag.id, 2)
  const refusedLine = await trx.selectFrom('points_order_lines').selectAll().where('order_id', '=', refusedOn.orderId).executeTakeFirstOrThrow()
  await refundRow(trx, demo.id, refusedOn.orderId, refusedLine.id, { points: refusedLine.integral, money: refusedLine.money_cents, status: 3, kept: 2 })
  // After a refusal only the mark goes to 1; the order's own `status` stays as `placeOrder` left
  // it.
  await trx.updateTable('points_orders').set({ refund_status: 1 }).where('id', '=', refusedOn.orderId).execute()

  // The result is dropped on purpose of keeping the order exactly as placed; the rice pickup and
  // the last express order below are left the same way.
  await virtual()

  const shipped = await express(cup.id, 2)
  await shipInTransaction(trx, shipped.orderId)

  await pickup(rice.id)

  const pending = await express(bag.id, 2, 2)
  const pendingLine = await trx.selectFrom('points_order_lines').selectAll().where('order_id', '=', pending.orderId).executeTakeFirstOrThrow()
  await refundRow(trx, demo.id, pending.orderId, pendingLine.id, { points: pendingLine.integral, money: pendingLine.money_cents, status: 1, kept: 2 })
  // The pending application needs both columns set here, since `refundRow` writes to `refunds`
  // alone.
  await trx.updateTable('points_orders').set({ status: 6, refund_status: 2 }).where('id', '=', pending.orderId).execute()

  const late = await express(bag.id, 1)
  // Moves the deadline to a minute before `t`, so this order is past its payment window, while the
  // identical order placed next keeps the deadline it was given.
  await trx.updateTable('points_orders').set({ deadline_at: t - 60 }).where('id', '=', late.orderId).execute()
  await express(bag.id, 1)

  // The pickup store's staff member.
  const store = await trx.selectFrom('points_goods').select('store_id').where('id', '=', rice.id).executeTakeFirstOrThrow()
  const staff = await db
    .insertInto('users')
    .values({ mobile_phone: DEMO_STAFF_PHONE, password_hash: await hashPassword(settings.demoPassword, settings.passwordCost), nickname: '门店核销员', avatar: demoAvatar(4), parent_id: null, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The store is read from the rice goods, so this staff member belongs to the store of the rice
  // order waiting for pickup above.
  await db.insertInto('points_staff').values({ user_id: staff.id, store_id: store.store_id, created_at: t }).execute()
}

/**
 * Keeps refund numbers apart when several rows are made in the same second: the first ends in
 * 0001, the second in 0002.
 */
let seq = 0
/**
 * Inserts one application made two hours ago and returns its id. The status shapes the row: 1
 * leaves `decided_at` null, other values date the decision an hour ago, and 3 also fills in the
 * refusal reason. Order state and points are left to the caller.
 */
async function refundRow(trx: Trx, userId: number, orderId: number, lineId: number, r: { points: number; money: number; status: number; kept: number }) {
  const t = now()
  const row = await trx
    .insertInto('refunds')
    .values({
      order_kind: POINTS_KIND,
      order_id: orderId,
      line_id: lineId,
      user_id: userId,
      number: 1,
      money_cents: r.money,
      freight_cents: 0,
      points: r.points,
      cause_id: 1,
      cause: '不想要了',
      cause_explain: r.status === 3 ? '拍错了规格' : '买多了，想退一件',
      cause_img: JSON.stringify(PICTURES),
      refund_no: `RP${t}${String(++seq).padStart(4, '0')}`,
      status: r.status,
      refuse_cause: r.status === 3 ? '商品已打包出库，无法退款' : '',
      remark: '',
      kept_status: r.kept,
      created_at: t - 7200,
      decided_at: r.status === 1 ? null : t - 3600,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
