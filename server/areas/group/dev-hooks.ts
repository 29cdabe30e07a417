/**
 * Dev hooks of group buying: form a group by filling its open places with stand-in
 * customers who pay by balance, or run its time out so that it fails as the clock would make it.
 */
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import { now } from '../../core/clock'
import { creditLedger } from '../../core/wallet'
import { failGroup, placeOrder } from './group-orders'
import { GROUP_FORMING, TYPE_JOIN } from './group-schema'

const STAND_IN_ADDRESS = { linkman: '拼友', mobile_phone: '13900000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' }

export default function groupDevHooks(c: ControllerBuilder): void {
  c.post('group', { access: 'public', fields: { group_id: f.id('拼团'), action: f.oneOf('操作', ['form', 'expire'] as const) } }, async (ctx) => {
    const { group_id, action } = ctx.fields
    const g = await ctx.db.selectFrom('collage_groups').selectAll().where('id', '=', group_id).executeTakeFirst()
    if (!g) fail('该团不存在')
    if (g.status !== GROUP_FORMING) fail('只有拼团中的团可以操作')
    // The new end time and failGroup share one transaction, so they commit or roll back together.
    // The status filter leaves a group that stopped forming since the read above untouched, and a
    // falsy result from failGroup is answered as already ended.
    if (action === 'expire') {
      const failed = await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('collage_groups').set({ end_time: now() }).where('id', '=', g.id).where('status', '=', GROUP_FORMING).execute()
        return failGroup(trx, g.id, now(), ctx.settings)
      })
      if (!failed) fail('该团已结束')
      return withMessage('已到期，拼团失败', { group_id })
    }
    const line = await ctx.db
      .selectFrom('group_orders as o')
      .innerJoin('group_order_lines as l', 'l.order_id', 'o.id')
      .select(['l.product_id', 'l.sku_key'])
      .where('o.group_id', '=', g.id)
      .orderBy('o.id')
      .executeTakeFirstOrThrow()
    const open = g.size - g.taken
    const t = now()
    // One transaction covers the whole fill, so an error at any place also undoes the customers,
    // credits and orders made before it.
    await ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < open; i++) {
        const u = await trx
          .insertInto('users')
          .values({ mobile_phone: null, password_hash: null, nickname: `拼友${g.id}-${i + 1}`, avatar: '/static/avatar.png', parent_id: null, balance_cents: 0, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The customer starts with a balance of 0, so the credit must come before the order that
        // spends it.
        await creditLedger(trx, { ownerId: u.id, amount: 10_000_000, kind: 'admin_credit', text: '后台充值' })
        await placeOrder(trx, ctx.settings, u.id, {
          order_type: TYPE_JOIN,
          product_id: line.product_id,
          product_sku: line.sku_key,
          number: 1,
          group_id: g.id,
          address: STAND_IN_ADDRESS,
          pay_way: 2,
          my_coupon_id: null,
          remark: '',
        })
      }
    })
    // Read again because `g` dates from before the orders. A place taken earlier but still unpaid
    // can keep the group from forming, hence the second message.
    const after = await ctx.db.selectFrom('collage_groups').select(['status']).where('id', '=', g.id).executeTakeFirstOrThrow()
    return withMessage(after.status === 3 ? '已成团' : '已补齐空位，仍有未支付的名额', { group_id, status: after.status })
  })
}
