/** Placed takeaway orders for the server tests: two bags of apples from the demo fruit store. */
import { expect } from 'vitest'
import type { TestServer } from '../../testing'
import type { DB } from '../../db'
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

/** What `insertOrder` sets on the order it writes. */
export interface OrderState {
  status?: number
  rider?: number | null
  arrived?: boolean
  refund?: number
  pickup?: boolean
  store?: number
  deleted?: boolean
}

let serial = 0

/**
 * A paid takeaway order of the buyer written straight to the tables in the given state (by default waiting for a
 * courier, store 1), with one line; its delivery fee is 6.00 before reductions.
 */
export async function insertOrder(db: DB, buyerId: number, st: OrderState = {}): Promise<number> {
  const t = now()
  const n = ++serial
  const row = await db
    .insertInto('takeaway_orders')
    .values({
      order_number: `T${t}${buyerId}-${n}`,
      user_id: buyerId,
      store_id: st.store ?? 1,
      status: st.status ?? 4,
      refund_status: st.refund ?? 1,
      deliver_type: st.pickup ? 2 : 1,
      address: '徐汇区虹桥路1号',
      house_number: '18楼',
      linkman: '张三',
      mobile_phone: '13912345678',
      lat: 31.1955,
      lng: 121.4368,
      remark: '多放辣',
      freight_original_cents: 600,
      freight_cents: 100,
      pay_cents: 3000,
      pickup_token: `tok${buyerId}-${n}`,
      created_at: t,
      failure_at: t + 900,
      pay_time: t,
      rider_id: st.rider ?? null,
      rider_taken_at: st.rider ? t : null,
      rider_arrived_at: st.arrived ? t : null,
      rider_deleted: st.deleted ? 2 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('takeaway_order_lines').values({ order_id: row.id, product_id: 1, product_name: '苹果', number: 2, price_cents: 1200 }).execute()
  return row.id
}
