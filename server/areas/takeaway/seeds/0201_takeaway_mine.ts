/** The red-packet page's rules and background, in every mode. */
import type { SeedContext } from '../../../db/index'
import { setMeta } from '../../../core/meta'
import { SHARE_KEYS } from '../packets'

/**
 * Joined with no separator into one HTML string, a paragraph per rule.
 */
const SHARE_RULE = [
  '<p>1. 好友下单并支付外卖订单后可分享拼手气红包，每个红包共10份，先到先得。</p>',
  '<p>2. 每位用户每个红包限领1次，金额1.00-5.00元随机。</p>',
  '<p>3. 红包以外卖优惠券形式发放，全部外卖店铺可用，满20元可用，领取后7天有效。</p>',
  '<p>4. 订单退款后红包失效，已领取的优惠券不受影响。</p>',
].join('')

export async function seed({ db }: SeedContext): Promise<void> {
  // Both keys come from the packets module, so this seed spells out no key of its own.
  await setMeta(db, SHARE_KEYS.rule, SHARE_RULE)
  await setMeta(db, SHARE_KEYS.background, '/static/takeout/share_bg.webp')
}
