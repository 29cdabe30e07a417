/**
 * The takeaway checkout's settings (the offer rules shown at checkout) and, in demo and test mode, the demo
 * customer's takeaway address book: home and office near store 1 and one address beyond its range.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { COUPON_RULE_KEY } from '../checkout'
import '../takeaway-schema'

const COUPON_RULE = [
  '<p>1. 满减优惠按不含折扣商品的商品金额计算，与折扣商品不能同享。</p>',
  '<p>2. 新客首单立减仅限在该店铺的第一笔支付订单。</p>',
  '<p>3. 每笔订单限用一张优惠券，优惠券需满足使用门槛且在有效期内。</p>',
  '<p>4. 未支付订单15分钟后自动取消，已使用的优惠券将退回。</p>',
].join('')

/** The demo customer's takeaway book, in this order: the first entry is the default. */
export const DEMO_TAKEAWAY_BOOK = [
  { linkman: '演示用户', mobile_phone: '13800000000', address: '上海市徐汇区文定路258号', house_number: '3号楼1201室', lat: 31.1958, lng: 121.4254 },
  { linkman: '演示用户', mobile_phone: '13800000000', address: '上海市徐汇区虹桥路1号', house_number: '港汇中心二座18楼', lat: 31.1955, lng: 121.4368 },
  { linkman: '演示用户', mobile_phone: '13800000000', address: '上海市浦东新区陆家嘴环路', house_number: '1000号6楼', lat: 31.2397, lng: 121.4998 },
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  await setMeta(db, COUPON_RULE_KEY, COUPON_RULE)
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!demo) return
  const t = now()
  await db
    .insertInto('takeaway_addresses')
    .values(DEMO_TAKEAWAY_BOOK.map((a, i) => ({ ...a, mobile_phone: settings.demoPhone, user_id: demo.id, created_at: t + i })))
    .execute()
}
