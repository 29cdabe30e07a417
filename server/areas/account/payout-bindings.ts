/**
 * Which payout accounts a customer has bound (WeChat, Alipay): the binding check of every withdrawal that pays
 * to WeChat change or the Alipay balance. The accounts are bound on the settings page.
 */
import type { DB } from '../../db'
import './third-schema'

export interface PayoutBindings {
  wechat_bind: boolean
  ali_bind: boolean
}

export async function payoutBindings(db: DB, userId: number): Promise<PayoutBindings> {
  const rows = await db.selectFrom('third_accounts').select('provider').where('user_id', '=', userId).where('provider', 'in', ['weixin', 'alipay']).execute()
  return { wechat_bind: rows.some((r) => r.provider === 'weixin'), ali_bind: rows.some((r) => r.provider === 'alipay') }
}

/** Whether the account of a `WithdrawChannel` (1 WeChat change, 2 Alipay balance) is bound. */
export function channelBound(b: PayoutBindings, channel: number): boolean {
  return channel === 1 ? b.wechat_bind : b.ali_bind
}
