/**
 * The referral programme's settings (rates, rules, withdrawal terms, the poster), and in demo and test mode the
 * demo customer's team over three levels (one member joined today) with commissions credited and on their way,
 * the commission log, and withdrawals paid, refused and waiting: 128.50 left to withdraw.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { DEFAULT_POSTER_IMAGE, SETTING_KEYS } from '../referral-schema'

/**
 * This text repeats in words the figures stored as settings below: 10%, 5% and 2% by level, the
 * minimum of 10 yuan and the 1% fee. Nothing derives one from the other, so a changed rate or fee
 * means editing both.
 */
const NOTICE = `<h3>一、如何成为分销员</h3><p>注册成为平台用户即可参与分销，在"我的海报"中把专属二维码分享给好友，好友扫码注册后即成为您的下级。</p>
<h3>二、佣金怎么算</h3><p>下级在商城购物并完成支付后，按实付商品金额（不含运费）计算佣金：一级下级 10%，二级下级 5%，三级下级 2%。</p>
<h3>三、佣金何时到账</h3><p>订单支付后佣金显示在"佣金在路上"，买家确认收货后转入"已到账佣金"，可提现或转入余额。订单退款时佣金按退款比例扣减，全部退款的订单不产生佣金。</p>
<h3>四、提现说明</h3><p>单笔提现不低于 10 元，需支付 1% 手续费，审核通过后 1-3 个工作日到账。</p>`

const DAY = 86400

/**
 * Works in two stages: the settings for every mode, then the demo team. In the second stage the
 * order is fixed by ids: members before their relations, commissions and withdrawals before the
 * log rows that refer to them, and the balance last.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  // Percentages by level, level 1 first, stored as JSON text.
  await setMeta(db, SETTING_KEYS.rates, JSON.stringify([10, 5, 2]))
  await setMeta(db, SETTING_KEYS.notice, NOTICE)
  await setMeta(db, SETTING_KEYS.withdrawNotice, '单笔提现金额不低于10元，提现需支付1%手续费；提现申请将在1-3个工作日内审核，审核通过后打款至您选择的账户。')
  await setMeta(db, SETTING_KEYS.withdrawCost, '1')
  await setMeta(db, SETTING_KEYS.withdrawMin, '10')
  await setMeta(db, SETTING_KEYS.conversionNotice, '佣金转入余额后可用于商城、外卖等订单支付，转入余额的金额不能再转回佣金或提现。')
  await setMeta(db, SETTING_KEYS.posterImage, DEFAULT_POSTER_IMAGE)
  await setMeta(db, SETTING_KEYS.posterTitle, '邀请好友赚佣金')

  // The settings above are written in every mode; from here on only sample data follows.
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  // Without an active customer on the demo phone there is nobody to own the team, so the seed ends
  // quietly with only the settings written.
  const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!demo) return
  // One reading of the clock serves the whole seed, so times meant to be equal or ordered stay so.
  const t = now()
  const ago = (days: number, hours = 0) => t - days * DAY - hours * 3600

  // Returns the new id because the next member down needs it as `parent_id`.
  const member = async (mobile: string, nickname: string, parent: number, joined: number) =>
    (await db
      .insertInto('users')
      .values({ mobile_phone: mobile, password_hash: null, nickname, avatar: '/static/avatar.png', parent_id: parent, created_at: joined })
      .returning('id')
      .executeTakeFirstOrThrow()).id
  const zhang = await member('13800000021', '张小凡', demo.id, ago(30))
  const wang = await member('13800000022', '王磊', zhang, ago(20))
  const zhao = await member('13800000023', '赵敏', wang, ago(10))
  const li = await member('13800000024', '李梦', demo.id, ago(0, 2))
  // Ancestors are listed nearest first, since the insert below takes the level from the position.
  // For `zhao` that gives three rows: `wang` at level 1, `zhang` at 2 and the demo customer at 3.
  const relations: Array<[user: number, ancestors: number[], at: number]> = [
    [zhang, [demo.id], ago(30)],
    [wang, [zhang, demo.id], ago(20)],
    [zhao, [wang, zhang, demo.id], ago(10)],
    [li, [demo.id], ago(0, 2)],
  ]
  for (const [user_id, ancestors, created_at] of relations) {
    await db
      .insertInto('distribution_relations')
      .values(ancestors.map((ancestor_id, i) => ({ user_id, ancestor_id, level: i + 1, created_at })))
      .execute()
  }

  // Demo orders are not the mall's: their own kind, so a real order never meets their (kind, order, level).
  const commissions: Array<[buyer: number, level: number, base: number, rate: number, created: number, credited: number | null]> = [
    [zhang, 1, 80000, 10, ago(12), ago(10)],
    [wang, 2, 80000, 5, ago(6), ago(3)],
    [zhao, 3, 30000, 2, ago(4), ago(2)],
    [zhang, 1, 32500, 10, ago(2), ago(0, 1)],
    [wang, 2, 24000, 5, ago(1), null],
    [li, 1, 18800, 10, ago(0, 1), null],
  ]
  // The amount is rounded down to whole cents, and the status follows from the credit time: none
  // means still on its way (1), otherwise credited (2). The first row gives 80000 * 10 / 100 =
  // 8000 cents.
  const rows = commissions.map(([buyer_id, level, base_cents, rate, created_at, credited_at], i) => ({
    order_kind: 'demo',
    order_id: i + 1,
    buyer_id,
    earner_id: demo.id,
    level,
    base_cents,
    rate,
    amount_cents: Math.floor((base_cents * rate) / 100),
    status: credited_at === null ? 1 : 2,
    created_at,
    credited_at,
  }))
  const ids: number[] = []
  // Inserted one by one so that `ids[i]` belongs to `rows[i]`; the log below relies on that
  // pairing.
  for (const r of rows) ids.push((await db.insertInto('commissions').values(r).returning('id').executeTakeFirstOrThrow()).id)

  // Status 1 waits, 2 is paid and 3 is refused. Only a waiting one has no decision time.
  const withdrawals: Array<[channel: number, amount: number, status: number, created: number, decided: number | null]> = [
    [1, 2000, 2, ago(8), ago(7)],
    [2, 1500, 3, ago(5), ago(4)],
    [2, 1000, 1, ago(1), null],
  ]
  const wids: number[] = []
  for (const [channel, amount_cents, status, created_at, decided_at] of withdrawals) {
    // The fee is 1% of the amount, matching the withdrawal cost set above: 2000 cents cost 20.
    const w = await db
      .insertInto('withdrawals')
      .values({ owner_kind: 'customer-commission', owner_id: demo.id, channel, amount_cents, fee_cents: Math.round(amount_cents / 100), status, refuse_text: status === 3 ? '账户信息有误' : '', created_at, decided_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    wids.push(w.id)
  }

  // The commission log, oldest first, each row with the balance it left.
  const moves: Array<[at: number, direction: 1 | 2, amount: number, kind: string, text: string, ref: number]> = [
    ...rows.flatMap((r, i) => (r.credited_at === null ? [] : [[r.credited_at, 1, r.amount_cents, 'commission', '下级订单佣金到账', ids[i]] as [number, 1, number, string, string, number]])),
    [ago(8), 2, 2000, 'withdraw', '佣金提现', wids[0]],
    [ago(5), 2, 1500, 'withdraw', '佣金提现', wids[1]],
    [ago(4), 1, 1500, 'withdraw_return', '提现退回', wids[1]],
    [ago(1), 2, 1000, 'withdraw', '佣金提现', wids[2]],
  ]
  // The list is built by source, credits first, so it must be sorted by time before the running
  // balance is worked out.
  moves.sort((a, b) => a[0] - b[0])
  // In cents the balance runs 8000, 6000, 4500, 6000, 10000, 10600, 9600, 12850. The refused 1500
  // goes out and comes back, and the waiting 1000 is already taken off.
  let balance = 0
  for (const [created_at, direction, amount, kind, show_text, ref] of moves) {
    balance += direction === 1 ? amount : -amount
    await db
      .insertInto('ledger_entries')
      .values({ owner_kind: 'commission', owner_id: demo.id, direction, amount, balance_after: balance, kind, ref: String(ref), show_text, created_at })
      .execute()
  }
  // The account's figure is set to the last `balance_after`, so that the customer's balance and
  // the log agree.
  await db.updateTable('users').set({ commission_cents: balance }).where('id', '=', demo.id).execute()
}
