/** Placed takeaway orders for the server tests: two bags of apples from the demo fruit store. */
import { expect } from 'vitest'
import type { TestServer } from '../../testing'
import { now } from '../../core/clock'
import './takeaway-schema'

export type Who = { user_id: number; uuid: string }

export async function appleId(s: TestServer): Promise<number> {
  return (await s.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()).id
}

/** A placed order of store 1 (two bags of apples), paid from the balance unless another way is given. */
export async function placeOrder(s: TestServer, apple: number, who: Who, o: { pickup?: boolean; payWay?: number } = {}): Promise<number> {
  const addr = await s.db
    .insertInto('takeaway_addresses')
    .values({ user_id: who.user_id, linkman: '张三', mobile_phone: '13912345678', address: '测试地址', house_number: '1号', lat: 31.1955, lng: 121.4368, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  expect((await s.post('Takeaway/joinCart', { ...who, store_id: 1, product_id: apple, number: 2, sku: '' })).code).toBe(1)
  const r = await s.post('Takeaway/createOrder', {
    ...who,
    store_id: 1,
    deliver_type: o.pickup ? 2 : 1,
    is_now: 1,
    appointment: '2026-12-26 13:00',
    pay_way: o.payWay ?? 2,
    my_address_id: o.pickup ? 0 : addr.id,
    my_coupon_id: 0,
    mobile_phone: '13912345678',
    remark: '',
  })
  expect(r.code, r.message).toBe(1)
  return r.data.order_id
}
