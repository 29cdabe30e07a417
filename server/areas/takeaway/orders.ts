/**
 * The customer's takeaway orders as the screens read them: the list by tab, the detail, the pickup code.
 *
 *   orderPage(db, userId, style, page)   one page of a tab, newest first
 *   orderDetail(db, userId, orderId)     the order with its address, fees, activities and delivery reduction
 *   orderAgain(db, userId, orderId)      the order's lines still on sale back into the cart at its store
 */
import QRCode from 'qrcode'
import type { Transaction } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import { joinCart } from './cart'
import { expireDueTakeaway } from './checkout'
import { ownOrder, type TakeawayOrder } from './machine'
import { BADGE } from './pricing'
import { CUSTOMER_TABS, DELIVER_TYPE, ORDER_STATUS, statusName } from './states'
import './takeaway-schema'

type Q = DB | Transaction<Database>

interface StoreBits {
  phone: string
  detailed_address: string
  address: string
  name: string
  cover_img: string
  lat: number
  lng: number
}

async function linesOf(db: Q, orderIds: number[]) {
  if (!orderIds.length) return new Map<number, ReturnType<typeof lineOut>[]>()
  const rows = await db.selectFrom('takeaway_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  const out = new Map<number, ReturnType<typeof lineOut>[]>()
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push(lineOut(r))
    out.set(r.order_id, list)
  }
  return out
}

function lineOut(r: { id: number; product_id: number; product_cover_img: string; product_name: string; product_spec_open: number; product_sku_name: string; number: number; price_cents: number; price_original_cents: number }) {
  return {
    id: r.id,
    product_id: r.product_id,
    product_cover_img: r.product_cover_img,
    product_name: r.product_name,
    product_spec_open: r.product_spec_open,
    product_sku_name: r.product_sku_name,
    number: r.number,
    product_price: money(r.price_cents * r.number),
    product_price_original: r.price_original_cents > r.price_cents ? money(r.price_original_cents * r.number) : '',
  }
}

/** How many pickup codes stay drawn: a token's picture never changes, and drawing one takes tens of ms. */
const DRAWN_CODES = 2000
const drawnCodes = new Map<string, Promise<string>>()

/** The QR picture of a pickup token, drawn once and kept while it is among the latest asked for. */
function codePicture(token: string): Promise<string> {
  let picture = drawnCodes.get(token)
  if (picture) {
    drawnCodes.delete(token)
  } else {
    picture = QRCode.toDataURL(token, { width: 320, margin: 2 })
    picture.catch(() => drawnCodes.delete(token))
    if (drawnCodes.size >= DRAWN_CODES) drawnCodes.delete(drawnCodes.keys().next().value!)
  }
  drawnCodes.set(token, picture)
  return picture
}

/** The pickup code's picture: only the buyer's own pickup order waiting at the counter carries it. */
export async function deliverCode(o: Pick<TakeawayOrder, 'status' | 'deliver_type' | 'pickup_token'>): Promise<string> {
  if (o.deliver_type !== DELIVER_TYPE.pickup || o.status !== ORDER_STATUS.riderTaken) return ''
  return codePicture(o.pickup_token)
}

async function storesOf(db: Q, ids: number[]): Promise<Map<number, StoreBits>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('stores').select(['id', 'phone', 'contact_number', 'detailed_address', 'address', 'name', 'cover_img', 'lat', 'lng']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, { ...r, phone: r.phone || r.contact_number }]))
}

async function cardOf(o: TakeawayOrder, store: StoreBits | undefined, lines: ReturnType<typeof lineOut>[]) {
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_name: statusName(o),
    refund_status: o.refund_status,
    deliver_type: o.deliver_type,
    deliver_code: await deliverCode(o),
    failure_time: o.status === ORDER_STATUS.unpaid ? Math.max(0, o.failure_at - now()) : 0,
    store_id: o.store_id,
    store_name: store?.name ?? '',
    store_cover_img: store?.cover_img ?? '',
    store_phone: store?.phone ?? '',
    orderProduct: lines,
    orderGift: o.gift_title ? { title: o.gift_title } : {},
    total_number: o.total_number,
    // One figure for one order on every card: what was paid (or is to pay).
    total_price: money(o.pay_cents),
    pay_money: money(o.pay_cents),
  }
}

export async function orderPage(db: DB, userId: number, style: number, page: unknown) {
  await expireDueTakeaway(db, userId)
  const statuses = CUSTOMER_TABS[style]
  return pageWithMore(
    page,
    (limit, offset) => {
      let q = db.selectFrom('takeaway_orders').selectAll().where('user_id', '=', userId).where('user_deleted', '=', 1)
      if (statuses) q = q.where('status', 'in', [...statuses])
      return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    async (rows) => {
      const [lines, stores] = await Promise.all([linesOf(db, rows.map((r) => r.id)), storesOf(db, rows.map((r) => r.store_id))])
      return Promise.all(rows.map((o) => cardOf(o, stores.get(o.store_id), lines.get(o.id) ?? [])))
    },
  )
}

export async function orderDetail(db: DB, userId: number, orderId: number) {
  await expireDueTakeaway(db, userId)
  const o = await ownOrder(db, userId, orderId)
  const [lines, stores, acts] = await Promise.all([
    linesOf(db, [o.id]),
    storesOf(db, [o.store_id]),
    db.selectFrom('takeaway_order_activities').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
  ])
  const store = stores.get(o.store_id)
  const free = acts.find((a) => a.style === BADGE.free)
  return {
    order: {
      ...(await cardOf(o, store, lines.get(o.id) ?? [])),
      address: o.address,
      house_number: o.house_number,
      linkman: o.linkman,
      mobile_phone: o.mobile_phone,
      lat: String(o.lat),
      lng: String(o.lng),
      appointment: o.appointment,
      store_detailed_address: store ? store.detailed_address || store.address : '',
      store_lat: String(store?.lat ?? 0),
      store_lng: String(store?.lng ?? 0),
      box_price: money(o.box_cents),
      freight: money(o.freight_cents),
      remark: o.remark,
      create_time_now: formatTime(o.created_at),
      confirm_time: formatTime(o.confirm_time),
      pay_way_name: o.pay_time ? o.pay_way_name : '',
    },
    activity: acts.filter((a) => a !== free).map((a) => ({ name: a.name, style: a.style, title: a.title, less: money(a.less_cents) })),
    fright_activity: free ? { title: free.title, less: money(o.freight_original_cents) } : {},
  }
}

/** Puts the order's lines still on sale into the caller's cart at its store, each within its product's limits. */
export async function orderAgain(db: DB, userId: number, orderId: number): Promise<{ storeId: number; added: number }> {
  const o = await ownOrder(db, userId, orderId)
  const lines = await db.selectFrom('takeaway_order_lines').select(['product_id', 'sku_key', 'number']).where('order_id', '=', o.id).orderBy('id').execute()
  let added = 0
  for (const l of lines) {
    try {
      await joinCart(db, userId, { storeId: o.store_id, productId: l.product_id, sku: l.sku_key, number: l.number })
      added++
    } catch {
      // off sale, a changed specification or over the limit: that line stays out
    }
  }
  return { storeId: o.store_id, added }
}
